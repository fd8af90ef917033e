import { readFile } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { listDamageCopies } from '../../src/vesk/backend/damage_copies';
import { verifyBoxFile } from '../../src/vesk/backup/verify_box_file';
import { Frame } from '../../src/vesk/binary/frame';
import type { BoxImpl } from '../../src/vesk/box/box_impl';
import { Crc32 } from '../../src/vesk/checksum/crc32';
import { NodeFileSystem } from '../../src/vesk/io/node_file_system';
import { DateTime } from '../../src/vesk/values/date_time';
import type { VeskImpl } from '../../src/vesk/vesk';
import { ProjectAdapter } from '../../src/records/project';
import { TaskAdapter } from '../../src/records/task';
import { appRegistry } from '../support/app_registry';
import { encode, encodeFrames } from '../support/codec_fixtures';
import { storeFixture } from './store_fixture';

// A frame whose length and checksum hold but whose content does not decode has known bounds:
// the opening copies it aside, leaves it out and reads on; the backup check counts it by the
// same rule. One table of such files, run through both.

/** A frame around `body` (key and value bytes): its length field and a matching checksum. */
function frameOf(...body: number[]): Uint8Array {
  const frame = new Uint8Array(4 + body.length + 4);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  view.setUint32(frame.length - 4, Crc32.compute(frame, 0, frame.length - 4), true);
  return frame;
}

/** The integer key 3 as frame bytes. */
const KEY_3 = [0, 3, 0, 0, 0];

/** The encoding of `value` with the app's adapters, with `patch` applied to its bytes. */
function valueBytes(value: unknown, patch: (bytes: Uint8Array) => void = () => undefined) {
  const bytes = encode(value, appRegistry());
  patch(bytes);
  return [...bytes];
}

/** A sound project (type id 32) whose one task (33) has the payload `task`. */
function projectWithTaskBytes(task: number[]): number[] {
  return [
    ...[32, 4, 0, ...valueBytes(3), 1, ...valueBytes('n'), 2, ...valueBytes('d')],
    ...[3, 10, 1, 0, 0, 0, 33, ...task],
  ];
}

/** `depth` lists, each holding the next, around nothing. */
function nestedLists(depth: number): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < depth; i++) bytes.push(10, 1, 0, 0, 0);
  bytes.push(0);
  return bytes;
}

const cases: [string, Uint8Array][] = [
  ['malformed UTF-8 in a text', frameOf(...KEY_3, ...valueBytes('abc', (b) => (b[7] = 0xff)))],
  ['an unknown type id', frameOf(...KEY_3, 13, 0, 0, 0, 0)],
  ['a frame of length 8', frameOf()],
  ['a frame of length 9', frameOf(0)],
  ['a key of an unknown kind', frameOf(7, 3, 0, 0, 0, 0)],
  [
    'a date out of range',
    frameOf(
      ...KEY_3,
      ...valueBytes(new DateTime(0, true), (b) => new DataView(b.buffer).setFloat64(1, 1e16, true)),
    ),
  ],
  [
    'a Project without its name',
    frameOf(...KEY_3, ...[32, 3, 0, ...valueBytes(3), 2, ...valueBytes('d'), 3, ...valueBytes([])]),
  ],
  ['a value nested deeper than 512 levels', frameOf(...KEY_3, ...nestedLists(513))],
  // Damage that only decoding a record finds, deep inside a project: opening checks each
  // frame without building its value, and must still find these.
  [
    'a surrogate encoded in a task name',
    frameOf(...KEY_3, ...projectWithTaskBytes([1, 1, 4, 3, 0, 0, 0, 0xed, 0xa0, 0x80])),
  ],
  [
    'a task whose uid is a number',
    frameOf(...KEY_3, ...projectWithTaskBytes([2, 1, ...valueBytes('T'), 3, ...valueBytes(5)])),
  ],
];

/** Good frames around the bad one: key 1 is overwritten after it, so file order counts. */
function fileAround(bad: Uint8Array): Uint8Array {
  const before = encodeFrames([new Frame(1, 'before'), new Frame(2, 'two')], appRegistry());
  const after = encodeFrames([new Frame(1, 'after')], appRegistry());
  return Uint8Array.from([...before, ...bad, ...after]);
}

const LIVE = [
  [1, 'after'],
  [2, 'two'],
];

function withAppAdapters(root: VeskImpl): VeskImpl {
  root.registerAdapter(new TaskAdapter());
  root.registerAdapter(new ProjectAdapter());
  return root;
}

describe.each(cases)('a file with %s between good frames', (_, bad) => {
  const file = fileAround(bad);

  it('passes the check with the frame set aside and the later frames kept', async () => {
    const report = await verifyBoxFile(file, appRegistry());
    expect(report).toMatchObject({
      goodBytes: file.length,
      damagedBytes: 0,
      damage: undefined,
      frameCount: 3,
      framesSetAside: 1,
    });
    expect([...report.entries]).toEqual(LIVE);
  });

  it('opens with the frame copied aside and left out, and the later frames kept', async () => {
    const f = await storeFixture();
    await f.setBytes('box', file);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const box = (await withAppAdapters(f.vesk).openBox('box')) as BoxImpl<unknown>;
    const report = box.repairReport!;
    expect(report).toMatchObject({
      bytesKept: file.length,
      bytesCut: 0,
      copyPath: undefined,
      framesSetAside: 1,
      writesRefused: false,
    });
    expect(new Uint8Array(await readFile(report.setAsideCopyPath!))).toEqual(bad);
    expect([...box.keystore.frames].map((frame) => [frame.key, frame.value])).toEqual(LIVE);
    // Nothing was cut, and the box takes writes after the frames it read.
    expect(await f.bytes('box')).toEqual(file);
    await box.put(4, 'new');
    await box.close();

    // The frame stays in the file until a compaction: the next opening sets it aside again,
    // finding the copy it already has.
    const again = (await withAppAdapters(f.reopen()).openBox('box')) as BoxImpl<unknown>;
    expect(again.repairReport).toMatchObject({
      framesSetAside: 1,
      setAsideCopyPath: report.setAsideCopyPath,
    });
    expect(await listDamageCopies(new NodeFileSystem(), f.dir.path, 'box')).toEqual([
      report.setAsideCopyPath,
    ]);
    await again.compact();
    await again.close();
    const clean = await withAppAdapters(f.reopen()).openBox('box');
    expect(clean.repairReport).toBeUndefined();
    expect([...clean.values]).toEqual(['after', 'two', 'new']);
  });
});
