/*
 * Holds the hex listings in `docs/file_format.md` to what the binary writer, reader and box
 * verifier do. The document is read once at load; named marker blocks are cut from it and turned
 * into bytes. The worked example is compared with freshly written frames and then read back, while
 * the edge-case block is split into groups that are matched to checks by position alone.
 * Reordering either side therefore means reordering the other.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { verifyBoxFile } from '../../src/vesk/backup/verify_box_file';
import { BinaryReaderImpl } from '../../src/vesk/binary/binary_reader_impl';
import { BinaryWriterImpl } from '../../src/vesk/binary/binary_writer_impl';
import { Frame } from '../../src/vesk/binary/frame';
import { Crc32 } from '../../src/vesk/checksum/crc32';
import { DateTime } from '../../src/vesk/values/date_time';
import { IntList } from '../../src/vesk/values/typed_lists';
import { VeskError } from '../../src/vesk/vesk_error';
import { Project } from '../../src/records/project';
import { Task } from '../../src/records/task';
import { appRegistry } from '../support/app_registry';

// The format description's worked example must be what the encoder writes, byte for byte, so
// that the document cannot drift from the code.

const doc = readFileSync(new URL('../../docs/file_format.md', import.meta.url), 'utf8');

/** The text between the document's start and end markers named `name`. */
function block(name: string): string {
  // The lazy match stops at the first end marker, and `[\s\S]` lets it run across line breaks,
  // which a plain dot would not. The name goes into the pattern unescaped, so it must hold no
  // regex characters.
  const found = new RegExp(`<!-- ${name}:start -->([\\s\\S]*?)<!-- ${name}:end -->`).exec(doc);
  if (!found) throw new Error(`The block "${name}" is missing from the format description.`);
  return found[1];
}

/** The hex pairs of every line, before its ";" comment, as bytes. */
function bytesOf(lines: string): Uint8Array {
  // A line such as `01 0A ; key` gives `01` and `0A`. Blank or comment-only lines split into one
  // empty string, which the last filter drops.
  const hex = lines
    .split('\n')
    .filter((line) => !line.startsWith('```'))
    .flatMap((line) => line.split(';')[0].trim().split(/\s+/))
    .filter((pair) => pair.length > 0);
  // Checked before parsing because `parseInt` is lenient: `1G` would quietly become 1. Lowercase
  // digits fail too.
  for (const pair of hex) expect(pair).toMatch(/^[0-9A-F]{2}$/);
  return Uint8Array.from(hex, (pair) => parseInt(pair, 16));
}

/** The bytes of the worked example. */
function exampleBytes(): Uint8Array {
  return bytesOf(block('worked-example'));
}

const shed = () =>
  new Project({
    id: 1,
    name: 'Shed',
    description: 'Paint',
    tasks: [new Task('sand', new DateTime(1_711_000_000_000)), new Task('coat')],
  });

describe('the format description', () => {
  it('gives the bytes the encoder writes for its worked example', () => {
    const writer = new BinaryWriterImpl(appRegistry());
    writer.writeFrame(new Frame(1, shed()));
    writer.writeFrame(Frame.deleted(1));
    expect(exampleBytes()).toEqual(writer.toBytes().slice());
  });

  it('describes a file that reads back as it says: project 1, then its deletion', async () => {
    const bytes = exampleBytes();
    // The first frame fills bytes 0 to 90, so the prefix ends just before the deletion. If the
    // example's length changes, both 91s must follow.
    const report = await verifyBoxFile(bytes.subarray(0, 91), appRegistry());
    expect(report.goodBytes).toBe(91);
    const project = report.entries.get(1) as Project;
    expect([project.name, project.description, project.tasks.map((t) => t.name)]).toEqual([
      'Shed',
      'Paint',
      ['sand', 'coat'],
    ]);
    expect(project.tasks[0]!.completedAt!.millisecondsSinceEpoch).toBe(1_711_000_000_000);
    // Two frames are counted, yet no entry is left, since the second deletes key 1.
    const whole = await verifyBoxFile(bytes, appRegistry());
    expect([whole.frameCount, whole.entries.size, whole.damage]).toEqual([2, 0, undefined]);
  });

  it('states the CRC-32 check value that the store computes', () => {
    expect(doc).toContain('`123456789` is `0xCBF43926`');
    // The expected number is above 2^31 - 1, so a checksum returned as a signed integer would fail
    // here.
    expect(Crc32.compute(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});

describe('the edge cases of the format description', () => {
  const registry = appRegistry();
  const reader = (bytes: Uint8Array) => new BinaryReaderImpl(bytes, registry);
  const written = (write: (writer: BinaryWriterImpl) => void) => {
    const writer = new BinaryWriterImpl(registry);
    write(writer);
    return writer.toBytes().slice();
  };
  const emptyProject = (id: number) => new Project({ id, name: '', description: '' });
  /** A frame is good when it reads as a frame: not when it is refused or raises. */
  const notAGoodFrame = (bytes: Uint8Array) => {
    let frame: unknown;
    try {
      frame = reader(bytes).readFrame(0);
    } catch {
      // Folds a raised error into the same `undefined` as a refused frame, so one assertion covers
      // both outcomes.
      frame = undefined;
    }
    expect(frame).toBeUndefined();
    // The CRC matches: the frame is bounded, its content is what cannot hold a key.
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    // The last four bytes hold the checksum, little-endian, of those before them: in an eight-byte
    // group, bytes 0 to 3 are summed and 4 to 7 compared.
    expect(Crc32.compute(bytes, 0, bytes.length - 4)).toBe(view.getUint32(bytes.length - 4, true));
  };
  const damage = (bytes: Uint8Array) => expect(() => reader(bytes).read()).toThrow();

  // One check per group of lines in the document, in its order.
  const checks: [string, (bytes: Uint8Array) => void][] = [
    [
      'the smallest frame, as the writer writes it',
      (bytes) => {
        expect(bytes.length).toBe(10);
        expect(reader(bytes).readFrame(0)).toMatchObject({ key: '', deleted: true, length: 10 });
        expect(written((w) => w.writeFrame(Frame.deleted('')))).toEqual(bytes);
      },
    ],
    ['a frame of length 8', notAGoodFrame],
    ['a frame of length 9', notAGoodFrame],
    [
      'project 7 under key 1, as the writer writes it',
      (bytes) => {
        // Key 1 and id 7 differ on purpose here: a reader that mixed them up would be caught.
        const frame = reader(bytes).readFrame(0)!;
        expect([frame.key, (frame.value as Project).id]).toEqual([1, 7]);
        expect(written((w) => w.writeFrame(new Frame(1, emptyProject(7))))).toEqual(bytes);
      },
    ],
    [
      'a UTC date-time of 1.5 ms',
      (bytes) => expect(reader(bytes).read()).toEqual(new DateTime(1, true)),
    ],
    [
      'a local date-time of -1.5 ms',
      (bytes) => expect(reader(bytes).read()).toEqual(new DateTime(-1)),
    ],
    [
      'a date-time with the flag byte 2',
      (bytes) => expect(reader(bytes).read()).toEqual(new DateTime(1, true)),
    ],
    [
      'an integer list holding 2.5',
      (bytes) => expect(reader(bytes).read()).toEqual(new IntList([2])),
    ],
    ['an integer list holding NaN', damage],
    [
      'a map with a repeated key',
      (bytes) => expect([...(reader(bytes).read() as Map<unknown, unknown>)]).toEqual([[1, 'b']]),
    ],
    ['a text of an encoded surrogate', damage],
    ['a project whose tag is an integer', damage],
    ['a project whose task list holds nothing', damage],
  ];

  // Blank lines separate the groups, so one inside a case would split it and shift those after it.
  // Pieces without bytes, such as a lone code fence, are dropped. This runs while the suite is
  // collected, before its tests.
  const groups = block('edge-cases')
    .split(/\n\s*\n/)
    .map(bytesOf)
    .filter((bytes) => bytes.length > 0);

  // The cases below loop over `checks`, so without this count an extra group in the document would
  // go unread.
  it('lists exactly the cases checked here', () => {
    expect(groups).toHaveLength(checks.length);
  });

  it.each(checks.map(([name, check], i) => [name, check, i] as const))(
    'reads %s as it says',
    (_name, check, i) => {
      check(groups[i]!);
    },
  );

  // The writer cannot produce these values, so their bytes exist only in the document. Setting
  // `length` to 1 without adding a task leaves an index that holds nothing.
  it('shows what the writer refuses: an integer list with NaN, a task list with a hole', () => {
    expect(() => written((w) => w.write(new IntList([NaN])))).toThrow(VeskError);
    const holed = emptyProject(1);
    holed.tasks.length = 1;
    expect(() => written((w) => w.write(holed))).toThrow(VeskError);
  });
});
