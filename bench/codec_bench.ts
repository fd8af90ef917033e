// The store's codec against the platform's JSON on the same records (bench/support/records.ts): encoding all frames,
// loading a data file into a keystore, the CRC-32, and the heap a loaded box holds.
// Heap figures need a forced collection: run with `node --expose-gc --import tsx
// bench/codec_bench.ts` (without it they include garbage and are marked as rough).
import * as zlib from 'node:zlib';
import { registerDefaultAdapters } from '../src/vesk/adapters/default_adapters';
import { scanFrames, type FrameScan } from '../src/vesk/backend/frame_scan';
import { BinaryReaderImpl } from '../src/vesk/binary/binary_reader_impl';
import { BinaryWriterImpl } from '../src/vesk/binary/binary_writer_impl';
import { Frame } from '../src/vesk/binary/frame';
import { ChangeNotifier } from '../src/vesk/box/change_notifier';
import { Keystore } from '../src/vesk/box/keystore';
import { Crc32 } from '../src/vesk/checksum/crc32';
import { TypeRegistryImpl } from '../src/vesk/registry/type_registry_impl';
import { type Project, ProjectAdapter } from '../src/records/project';
import { TaskAdapter } from '../src/records/task';
import { makeProject, plainOf, readEveryTask, type PlainProject } from './support/records';
import { median } from './support/timing';

const PROJECTS = 10_000;
const REPEATS = 5;

function makeProjects(): Project[] {
  return Array.from({ length: PROJECTS }, (_, id) => makeProject(id));
}

/** Walks the frames of `bytes` checking lengths and checksums and reading integer keys. */
function checkFramesOnly(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  let keys = 0;
  while (at < bytes.length) {
    const length = view.getUint32(at, true);
    if (Crc32.compute(bytes, at, length - 4) !== view.getUint32(at + length - 4, true)) {
      throw new Error(`Benchmark file is damaged at ${at}.`);
    }
    if (bytes[at + 4] === 0) keys += view.getUint32(at + 5, true) >= 0 ? 1 : 0;
    at += length;
  }
  return keys;
}

/** Median wall time in ms of `repeats` runs of `task` (after one warm-up). */
function medianMs(task: () => unknown, repeats = REPEATS): number {
  task();
  const times: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const t0 = performance.now();
    task();
    times.push(performance.now() - t0);
  }
  return median(times);
}

function collect(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

function heapHeldBy<T>(make: () => T): { bytes: number; keep: T } {
  collect();
  const before = process.memoryUsage().heapUsed;
  const keep = make();
  collect();
  return { bytes: process.memoryUsage().heapUsed - before, keep };
}

/** An empty keystore, as a box loads its data file into. */
function newKeystore(): Keystore {
  return new Keystore(new ChangeNotifier());
}

const mb = (bytes: number, ms: number): number => bytes / 1e6 / (ms / 1000);
const fmt = (n: number, digits = 1): string => n.toFixed(digits);

/** Runs the codec benchmark and prints its table. */
export async function run(): Promise<void> {
  const registry = new TypeRegistryImpl();
  registerDefaultAdapters(registry);
  registry.registerAdapter(new TaskAdapter());
  registry.registerAdapter(new ProjectAdapter());

  const projects = makeProjects();
  const frames = projects.map((project) => new Frame(project.id, project));
  const records = projects.map(plainOf);

  let bytes: Uint8Array = new Uint8Array();
  const encodeMs = medianMs(() => {
    const writer = new BinaryWriterImpl(registry);
    for (const frame of frames) writer.writeFrame(frame);
    bytes = writer.toBytes();
  });
  let json = '';
  const stringifyMs = medianMs(() => (json = JSON.stringify(records)));

  // The pass an opening makes (in one piece, as in Node and in the worker): every frame
  // checked, its value left in the bytes until first read; `eagerly`, every value built.
  const load = (apply: (frame: Frame) => void, eagerly = false): FrameScan =>
    scanFrames(bytes, registry, apply, undefined, !eagerly) as FrameScan;
  const openBox = (eagerly = false): Keystore => {
    const keystore = newKeystore();
    const scan = load((frame) => keystore.insert(frame, false), eagerly);
    if (scan.end !== bytes.length || scan.undecodable.length > 0) {
      throw new Error(`Benchmark file is damaged at ${scan.end}.`);
    }
    return keystore;
  };
  const openMs = medianMs(() => openBox());
  const openReadMs = medianMs(() => readEveryTask(openBox().getValues() as Iterable<Project>));
  const parseMs = medianMs(() => openBox(true));
  // The same parse with every frame dropped at once: the codec's own share, without the
  // keystore and without keeping 10,000 projects alive through the collector.
  const decodeOnlyMs = medianMs(() => load(() => undefined, true));
  const jsonParseMs = medianMs(() => JSON.parse(json) as PlainProject[]);
  // What an opening that decoded values only on first read would still have to do: check each
  // frame's length and checksum and read its key. The floor of such a design, not a design.
  const checkOnlyMs = medianMs(() => checkFramesOnly(bytes));

  // The simpler lazy opening, measured rather than guessed: every frame is decoded once to
  // check it, but only its key and place are kept, beside the file's bytes; a read decodes
  // the value again from those bytes.
  const openLazy = (): Keystore => {
    const keystore = newKeystore();
    load((frame) => {
      const kept = new Frame(frame.key);
      kept.length = frame.length;
      kept.offset = frame.offset;
      keystore.insert(kept, false);
    }, true);
    return keystore;
  };
  const readLazily = (keystore: Keystore): number => {
    let sum = 0;
    for (const frame of keystore.frames) {
      const reader = new BinaryReaderImpl(
        bytes.subarray(frame.offset, frame.offset + frame.length!),
        registry,
      );
      sum += readEveryTask([reader.readFrame(0)!.value as Project]);
    }
    return sum;
  };
  const lazyOpenMs = medianMs(openLazy);
  const lazyOpenReadMs = medianMs(() => readLazily(openLazy()));
  const eagerOpenReadMs = medianMs(() =>
    readEveryTask(openBox(true).getValues() as Iterable<Project>),
  );
  const jsonReadMs = medianMs(() => readEveryTask(JSON.parse(json) as PlainProject[]));

  // A pass takes a few ms, so more runs give a steadier median.
  const crcMs = medianMs(() => Crc32.compute(bytes), 31);
  const zlibMs = medianMs(() => zlib.crc32(bytes), 31);
  if (Crc32.compute(bytes) !== zlib.crc32(bytes)) throw new Error('CRC-32 disagrees with zlib.');

  const exact = typeof (globalThis as { gc?: unknown }).gc === 'function';
  const store = heapHeldBy(() => openBox(true));
  const parsed = heapHeldBy(() => JSON.parse(json) as PlainProject[]);
  // A box opened lazily holds the file's bytes too: counted by their length, as the file is.
  const opened = heapHeldBy(() => openBox());
  const lazy = heapHeldBy(openLazy);

  const jsonBytes = Buffer.byteLength(json);
  // A row of two times and their ratio.
  const timeRow = (what: string, ours: number, other: number): [string, string, string, string] => [
    what,
    fmt(ours),
    fmt(other),
    fmt(ours / other, 2),
  ];
  const rows: [string, string, string, string][] = [
    ['What (10,000 projects × 20 tasks)', 'Vesk', 'JSON / native', 'Vesk ÷ other'],
    timeRow('Encode all (ms)', encodeMs, stringifyMs),
    timeRow('Open: frames checked, values built on first read (ms)', openMs, jsonParseMs),
    timeRow('Open + read every task vs the same on JSON.parse (ms)', openReadMs, jsonReadMs),
    timeRow('Eager: open with every value built (ms)', parseMs, jsonParseMs),
    timeRow('Eager: open + read every task (ms)', eagerOpenReadMs, jsonReadMs),
    timeRow('Decode only, frames dropped (ms)', decodeOnlyMs, jsonParseMs),
    timeRow('Check by decoding: open, values decoded then dropped (ms)', lazyOpenMs, jsonParseMs),
    timeRow(
      'Check by decoding: open + read every task, decoded again (ms)',
      lazyOpenReadMs,
      jsonReadMs,
    ),
    timeRow('Checksums and keys only, no values (ms)', checkOnlyMs, jsonParseMs),
    [
      'CRC-32 vs zlib.crc32 (MB/s)',
      fmt(mb(bytes.length, crcMs), 0),
      fmt(mb(bytes.length, zlibMs), 0),
      fmt(zlibMs / crcMs, 2),
    ],
    [
      'Data size (MB)',
      fmt(bytes.length / 1e6, 2),
      fmt(jsonBytes / 1e6, 2),
      fmt(bytes.length / jsonBytes, 2),
    ],
    [
      `Eager: heap held by loaded data (MB)${exact ? '' : ' [rough: no --expose-gc]'}`,
      fmt(store.bytes / 1e6, 1),
      fmt(parsed.bytes / 1e6, 1),
      fmt(store.bytes / parsed.bytes, 2),
    ],
    [
      'Eager: heap ÷ data file size',
      fmt(store.bytes / bytes.length, 2),
      fmt(parsed.bytes / jsonBytes, 2),
      '',
    ],
    [
      'Open (values on first read): heap and the file bytes ÷ data file size',
      fmt((opened.bytes + bytes.length) / bytes.length, 2),
      fmt(parsed.bytes / jsonBytes, 2),
      '',
    ],
    [
      'Check by decoding: heap (keys, places and the file bytes) ÷ data file size',
      fmt((lazy.bytes + bytes.length) / bytes.length, 2),
      fmt(parsed.bytes / jsonBytes, 2),
      '',
    ],
  ];
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
  for (const row of rows)
    console.log(`| ${row.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`);
  console.log(
    `\nAims: opening no slower than JSON.parse (${openMs <= jsonParseMs ? 'met' : 'missed'}); ` +
      `CRC-32 within 3x of native (${crcMs <= 3 * zlibMs ? 'met' : 'missed'}).`,
  );
  // Keep the measured objects alive until their heap has been read.
  if (
    store.keep === undefined ||
    opened.keep === undefined ||
    lazy.keep === undefined ||
    parsed.keep.length !== PROJECTS
  ) {
    throw new Error('unreachable');
  }
}

if (import.meta.url === `file://${process.argv[1]}`) void run();
