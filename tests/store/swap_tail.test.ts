import { copyFile, readdir, writeFile } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import type { ReplacedFile } from '../../src/vesk/io/file_system';
import { NodeFileSystem } from '../../src/vesk/io/node_file_system';
import { isStorageFullError } from '../../src/vesk/vesk_error';
import { FailingFileSystem } from '../support/failing_file_system';
import { storeFixture, type StoreFixture } from './store_fixture';

// Saves made while a compaction renames its file over the data file wait in the box's tail
// file. An interruption can leave it behind, and the next opening (or a restore) must carry
// its frames onto whichever data file stands, whatever state the two files were left in.

/** The bytes of box "src" after `entries` were put one by one: sound frames, back to back. */
async function framesOf(f: StoreFixture, entries: [number, string][]): Promise<Uint8Array> {
  const box = await f.vesk.openBox<string>('src');
  for (const [key, value] of entries) await box.put(key, value);
  await box.close();
  return f.bytes('src');
}

/** What keys 1 to 4 of `box` hold. */
function contents(box: { get(key: number): string | undefined }): Record<number, string> {
  const found: Record<number, string> = {};
  for (let key = 1; key <= 4; key++) {
    const value = box.get(key);
    if (value !== undefined) found[key] = value;
  }
  return found;
}

/** The names of the damage copies beside box "box". */
async function damageCopies(f: StoreFixture): Promise<string[]> {
  return (await readdir(f.dir.path)).filter((name) => name.startsWith('box.damaged-'));
}

const data: [number, string][] = [
  [1, 'one'],
  [2, 'two'],
];
const tailEntries: [number, string][] = [
  [2, 'two again'],
  [3, 'three'],
];
const both = { 1: 'one', 2: 'two again', 3: 'three' };

/**
 * Leaves box "box" as an interruption may: holding `data`, with `end` (made from the tail's
 * sound bytes) after its frames, and a tail file holding `tailFile` of them.
 */
async function leftBehind(
  f: StoreFixture,
  end: (tail: Uint8Array) => Uint8Array = () => new Uint8Array(0),
  tailFile: (tail: Uint8Array) => Uint8Array = (tail) => tail,
): Promise<void> {
  const tail = await framesOf(f, tailEntries);
  const box = await f.vesk.openBox<string>('box');
  for (const [key, value] of data) await box.put(key, value);
  await box.close();
  await f.setBytes('box', Uint8Array.from([...(await f.bytes('box')), ...end(tail)]));
  await writeFile(f.file('box', '.veskt'), tailFile(tail));
}

describe('a tail file left by an interruption', () => {
  const cases: {
    name: string;
    /** The data file's bytes past its good frames, made from the tail's bytes. */
    dataEnd: (tail: Uint8Array) => Uint8Array;
    /** The tail file as left, made from its sound bytes. */
    tailFile: (tail: Uint8Array) => Uint8Array;
    values: Record<number, string>;
    copies: number;
  }[] = [
    {
      name: 'is carried onto the data file',
      dataEnd: () => new Uint8Array(0),
      tailFile: (tail) => tail,
      values: both,
      copies: 0,
    },
    {
      name: 'is carried again after a carry cut off, with no damage copy of the cut-off part',
      dataEnd: (tail) => tail.subarray(0, tail.length - 3),
      tailFile: (tail) => tail,
      values: both,
      copies: 0,
    },
    {
      name: 'is carried after whole frames only, the data file keeping other bytes in a copy',
      dataEnd: () => Uint8Array.of(0xff, 0xff, 0xff, 0xff, 0x01),
      tailFile: (tail) => tail,
      values: both,
      copies: 1,
    },
    {
      name: 'gives its whole frames, the rest kept in a damage copy',
      dataEnd: () => new Uint8Array(0),
      tailFile: (tail) => tail.subarray(0, tail.length - 3),
      values: { 1: 'one', 2: 'two again' },
      copies: 1,
    },
    {
      name: 'is deleted when empty',
      dataEnd: () => new Uint8Array(0),
      tailFile: () => new Uint8Array(0),
      values: { 1: 'one', 2: 'two' },
      copies: 0,
    },
  ];

  it.each(cases)('$name', async ({ dataEnd, tailFile, values, copies }) => {
    const f = await storeFixture();
    await leftBehind(f, dataEnd, tailFile);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const again = await f.reopen().openBox<string>('box');
    expect(contents(again)).toEqual(values);
    expect(await f.exists('box', '.veskt')).toBe(false);
    expect(await damageCopies(f)).toHaveLength(copies);
    // What went to a copy instead of the box is told, as damage in the data file is.
    const report = again.repairReport;
    if (copies === 0) expect(report).toBeUndefined();
    else expect(report).toMatchObject({ bytesCut: expect.any(Number), writesRefused: false });
    if (copies > 0) expect(report?.copyPath).toContain('box.damaged-');
    // The data file holds whole frames only: the opening found nothing to repair.
    expect(warn).not.toHaveBeenCalledWith('Recovering corrupted box.');
    await again.put(4, 'four');
    await again.close();
    const third = await f.reopen().openBox<string>('box');
    expect(contents(third)).toEqual({ ...values, 4: 'four' });
    expect(warn).not.toHaveBeenCalledWith('Recovering corrupted box.');
  });
});

/** Issues a save of its own as each compaction's replace step begins. */
class SavingAtReplace extends FailingFileSystem {
  onReplace: (() => void) | undefined;

  override replaceFile(
    ...args: Parameters<FailingFileSystem['replaceFile']>
  ): Promise<ReplacedFile> {
    const hook = this.onReplace;
    this.onReplace = undefined;
    hook?.();
    return super.replaceFile(...args);
  }
}

/** A copy of box "box"'s files as a power cut would leave them now, the box still open. */
async function crashCopy(f: StoreFixture): Promise<StoreFixture> {
  const copy = await storeFixture();
  for (const name of await readdir(f.dir.path)) {
    if (name.startsWith('box.') && !name.endsWith('.lock')) {
      await copyFile(`${f.dir.path}/${name}`, `${copy.dir.path}/${name}`);
    }
  }
  return copy;
}

describe('a save to the tail file that failed after its bytes landed, and could not be cut', () => {
  it.each(['a power cut', 'a failed delete of the tail file at close'] as const)(
    'never comes back over a later save, after %s',
    async (ending) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const fs = new SavingAtReplace(new NodeFileSystem());
      const f = await storeFixture(fs);
      const box = await f.vesk.openBox<string>('box');
      for (let i = 0; i < 8; i++) await box.put(0, `dead ${i}`);
      await box.put(1, 'first');
      let failed: Promise<string> | undefined;
      fs.onReplace = () => {
        fs.failNext('write', { path: '.veskt', mode: 'after' });
        fs.failNext('truncate', { path: '.veskt' });
        failed = box.put(1, 'failed save').then(
          () => 'saved',
          () => 'refused',
        );
      };
      await box.compact();
      expect(await failed).toBe('refused');
      expect(box.get(1)).toBe('first');
      await box.put(1, 'later save');
      let reopened: StoreFixture = f;
      if (ending === 'a power cut') reopened = await crashCopy(f);
      else {
        fs.failNext('delete', { path: '.veskt' });
        await box.close();
      }
      const again = await reopened.reopen().openBox<string>('box');
      expect(again.get(1)).toBe('later save');
    },
  );
});

describe('the copy of a data file handed out when the box cannot be opened', () => {
  it.each([
    { name: 'holds the saves a tail file kept', damaged: false, values: both },
    { name: 'is the data file alone behind damage', damaged: true, values: { 1: 'one' } },
  ])('$name, and changes no file', async ({ damaged, values }) => {
    const f = await storeFixture();
    const tail = await framesOf(f, tailEntries);
    const box = await f.vesk.openBox<string>('box');
    await box.put(1, 'one');
    await box.close();
    const good = await f.bytes('box');
    const left = damaged ? Uint8Array.from([...good, 0xff, 0xff]) : good;
    await f.setBytes('box', left);
    await writeFile(f.file('box', '.veskt'), tail);

    const copy = await f.vesk.readDataFileForCopy('box');
    expect(await f.bytes('box')).toEqual(left);
    expect(await f.exists('box', '.veskt')).toBe(true);
    const elsewhere = await storeFixture();
    await elsewhere.setBytes('box', copy);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(contents(await elsewhere.vesk.openBox<string>('box'))).toEqual(values);
  });
});

describe('a tail file left while the device is too full to carry it', () => {
  it('opens the box with its saves, refuses writes as a full device until there is room, then carries it', async () => {
    const f = await storeFixture();
    await leftBehind(f);
    const fs = new FailingFileSystem(new NodeFileSystem());
    fs.failAlways('write', { path: /\.vesk$/ });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    const full = await f.reopen(fs).openBox<string>('box');
    expect(contents(full)).toEqual(both);
    const refused: unknown = await full.put(4, 'four').then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(isStorageFullError(refused)).toBe(true);
    expect(contents(full)).toEqual(both);
    fs.heal();
    await full.put(4, 'four');
    await full.close();
    expect(await f.exists('box', '.veskt')).toBe(false);
    const again = await f.reopen().openBox<string>('box');
    expect(contents(again)).toEqual({ ...both, 4: 'four' });
  });

  it("is left in place, not carried behind the data file's damage a full device keeps from being cut", async () => {
    const f = await storeFixture();
    await leftBehind(f, () => Uint8Array.of(0xff, 0xff, 0xff));
    // The damage copy cannot be written; the data file could take the carry.
    const fs = new FailingFileSystem(new NodeFileSystem());
    fs.failAlways('write', { path: /damaged/ });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    const full = await f.reopen(fs).openBox<string>('box');
    expect(contents(full)).toEqual(both);
    expect(full.repairReport?.writesRefused).toBe(true);
    await full.close();
    fs.heal();
    const again = await f.reopen().openBox<string>('box');
    expect(contents(again)).toEqual(both);
    expect(await f.exists('box', '.veskt')).toBe(false);
  });
});
