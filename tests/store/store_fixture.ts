import { readFile, stat, writeFile } from 'node:fs/promises';
import { afterEach, vi } from 'vitest';
import type { FileSystem } from '../../src/vesk/io/file_system';
import { NodeFileSystem } from '../../src/vesk/io/node_file_system';
import { VeskImpl } from '../../src/vesk/vesk';
import { makeTempDir, type TempDir } from '../support/temp_dir';

/** A store root over a fresh temp directory, with helpers to look at its files. */
export interface StoreFixture {
  /** The temp directory. */
  dir: TempDir;
  /** A root initialised on the directory. */
  vesk: VeskImpl;
  /** The path of a box's file with the given extension. */
  file(name: string, extension?: string): string;
  /** A new root on the same directory, as the next run of the program would make. */
  reopen(fileSystem?: FileSystem): VeskImpl;
  /** A box's data file length. */
  length(name: string): Promise<number>;
  /** A box's data file content. */
  bytes(name: string): Promise<Uint8Array>;
  /** True when a box's file with the given extension exists. */
  exists(name: string, extension?: string): Promise<boolean>;
  /** Replaces a box's data file content. */
  setBytes(name: string, bytes: Uint8Array): Promise<void>;
}

const dirs: TempDir[] = [];
const roots: VeskImpl[] = [];

/** Makes a fixture; its directory is removed (and its boxes closed) after the test. */
export async function storeFixture(
  fileSystem: FileSystem = new NodeFileSystem(),
): Promise<StoreFixture> {
  const dir = await makeTempDir('vesk-store-');
  dirs.push(dir);
  const makeRoot = (fs: FileSystem): VeskImpl => {
    const root = new VeskImpl();
    root.init(dir.path, fs);
    roots.push(root);
    return root;
  };
  const file = (name: string, extension = '.vesk'): string => `${dir.path}/${name}${extension}`;
  return {
    dir,
    vesk: makeRoot(fileSystem),
    file,
    reopen: (fs = new NodeFileSystem()) => makeRoot(fs),
    length: async (name) => (await stat(file(name))).size,
    bytes: async (name) => new Uint8Array(await readFile(file(name))),
    exists: (name, extension) =>
      stat(file(name, extension)).then(
        () => true,
        () => false,
      ),
    setBytes: (name, bytes) => writeFile(file(name), bytes),
  };
}

/** Closes whatever box a test left open, then removes the directories. */
afterEach(async () => {
  for (const root of roots.splice(0)) {
    for (const name of ['box', 'dyn', 'projects_box']) {
      const box = root.getBoxWithoutCheckInternal(name);
      if (box?.isOpen) await box.close().catch(() => undefined);
    }
  }
  for (const dir of dirs.splice(0)) await dir.cleanup();
  vi.restoreAllMocks();
});

/** Records a box's events as [key, value] pairs. */
export function recordEvents(box: {
  watch(): { listen(fn: (e: { key: unknown; value: unknown }) => void): unknown };
}): [unknown, unknown][] {
  const events: [unknown, unknown][] = [];
  box.watch().listen((e) => events.push([e.key, e.value]));
  return events;
}
