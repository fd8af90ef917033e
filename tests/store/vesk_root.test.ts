import { describe, expect, it, vi } from 'vitest';
import type { BinaryReader } from '../../src/vesk/binary/binary_reader';
import type { BinaryWriter } from '../../src/vesk/binary/binary_writer';
import type { TypeAdapter } from '../../src/vesk/registry/type_adapter';
import { NodeFileSystem } from '../../src/vesk/io/node_file_system';
import { VeskImpl } from '../../src/vesk/vesk';
import { FailingFileSystem } from '../support/failing_file_system';
import { makeTempDir } from '../support/temp_dir';
import { storeFixture } from './store_fixture';

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
class Point3 extends Point {}

const pointAdapter: TypeAdapter<Point> = {
  typeId: 5,
  valueType: Point,
  read: (reader: BinaryReader) => new Point(reader.readUint32(), reader.readUint32()),
  write: (writer: BinaryWriter, p: Point) => {
    writer.writeUint32(p.x);
    writer.writeUint32(p.y);
  },
};

describe('opening and looking up boxes', () => {
  it('gives one box for names that differ in case and for concurrent openings, loading once', async () => {
    const fs = new FailingFileSystem(new NodeFileSystem());
    const f = await storeFixture(fs);
    const [a, b] = await Promise.all([f.vesk.openBox('Box'), f.vesk.openBox('BOX')]);
    expect(a).toBe(b);
    expect(f.vesk.box('box')).toBe(a);
    expect(await f.vesk.openBox('box')).toBe(a);
    expect(fs.callsOf('readFile', '.vesk')).toHaveLength(1);
  });

  it('checks the value type a box was opened for', async () => {
    const f = await storeFixture();
    f.vesk.registerAdapter(pointAdapter);
    const box = await f.vesk.openBox('Projects_Box', Point);
    await f.vesk.openBox('dyn');
    expect(f.vesk.box('projects_box', Point)).toBe(box);
    expect(f.vesk.box('projects_box')).toBe(box); // a caller naming no type takes any box
    expect(() => f.vesk.box('projects_box', Point3)).toThrow(
      'The box "projects_box" is already open and of type Box<Point>.',
    );
    await expect(f.vesk.openBox('projects_box', Date)).rejects.toThrow(
      'The box "projects_box" is already open and of type Box<Point>.',
    );
    expect(() => f.vesk.box('dyn', Point)).toThrow(
      'The box "dyn" is already open and of type Box<dynamic>.',
    );
    expect(() => f.vesk.box('other')).toThrow(
      'Box not found. Did you forget to call Vesk.openBox()?',
    );
    await f.vesk.getBoxWithoutCheckInternal('dyn')?.close();
  });

  it('rejects an unsafe box name before any file is touched', async () => {
    const fs = new FailingFileSystem(new NodeFileSystem());
    const f = await storeFixture(fs);
    await expect(f.vesk.openBox('../escape')).rejects.toThrow('Invalid box name "../escape"');
    expect(fs.calls).toEqual([]);
  });

  it('needs a store directory', async () => {
    const root = new VeskImpl();
    await expect(root.openBox('box')).rejects.toThrow(
      'You need to initialize Vesk or provide a path to store the box.',
    );
    expect(() => root.dataFilePath('box')).toThrow('You need to initialize Vesk');
  });

  it('names the data file a box writes, whatever the case of the name', async () => {
    const f = await storeFixture();
    const box = await f.vesk.openBox<string>('Box');
    await box.put(1, 'x');
    expect(f.vesk.dataFilePath('BOX')).toBe(f.file('box'));
    expect(await f.length('box')).toBeGreaterThan(0);
    expect(() => f.vesk.dataFilePath('../escape')).toThrow('Invalid box name "../escape"');
  });

  it('creates a missing directory and takes a trailing "/" as the same directory', async () => {
    const dir = await makeTempDir();
    try {
      const nested = `${dir.path}/a/b`;
      const root = new VeskImpl();
      root.init(`${nested}/`, new NodeFileSystem());
      const box = await root.openBox<string>('box');
      expect((box as unknown as { backend: { path: string } }).backend.path).toBe(
        `${nested}/box.vesk`,
      );
      expect([...box.values]).toEqual([]);
      await box.add('x');
      await box.close();
      const again = new VeskImpl();
      again.init(nested, new NodeFileSystem());
      expect([...(await again.openBox<string>('box')).values]).toEqual(['x']);
      await again.box('box').close();
    } finally {
      await dir.cleanup();
    }
  });
});

describe('a failed opening', () => {
  it('reaches every waiter, leaves no trace and leaves the file untouched', async () => {
    const fs = new FailingFileSystem(new NodeFileSystem());
    const f = await storeFixture(fs);
    f.vesk.registerAdapter(pointAdapter);
    const writerBox = await f.vesk.openBox('box', Point);
    await writerBox.add(new Point(1, 2));
    await writerBox.close();
    const before = await f.bytes('box');

    const root = f.reopen(fs);
    root.registerAdapter(pointAdapter);
    fs.failNext('readFile', { path: 'box.vesk' });
    const openings = [root.openBox('box'), root.openBox('box')];
    for (const opening of openings) await expect(opening).rejects.toThrow('i/o error');
    expect(root.isBoxOpen('box')).toBe(false);
    expect(await f.bytes('box')).toEqual(before);

    // Nothing is left behind: the same root opens the box.
    const box = await root.openBox('box', Point);
    expect(box.get(0)).toEqual(new Point(1, 2));
  });

  it('leaves out a frame no registered adapter reads, and reads it once one is', async () => {
    const f = await storeFixture();
    f.vesk.registerAdapter(pointAdapter);
    const writerBox = await f.vesk.openBox('box', Point);
    await writerBox.add(new Point(1, 2));
    await writerBox.close();

    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const bare = await f.reopen().openBox('box');
    expect(bare.repairReport).toMatchObject({ framesSetAside: 1, writesRefused: false });
    expect(bare.get(0)).toBeUndefined();
    await bare.close();

    // The frame stays in the data file (only a compaction drops it, after its copy is kept).
    const root = f.reopen();
    root.registerAdapter(pointAdapter);
    const box = await root.openBox('box', Point);
    expect(box.repairReport).toBeUndefined();
    expect(box.get(0)).toEqual(new Point(1, 2));
  });

  it('does not leave the name opening when the backend cannot be opened', async () => {
    const fs = new FailingFileSystem(new NodeFileSystem());
    const f = await storeFixture(fs);
    fs.failNext('readFile');
    await expect(f.vesk.openBox('box')).rejects.toThrow('i/o error');
    expect(f.vesk.isBoxOpen('box')).toBe(false);
    // The failed box is closed in the background; a new opening waits for its files.
    fs.failNext('open', { path: '.lock' });
    await expect(f.vesk.openBox('box')).rejects.toThrow('i/o error');
    await expect(f.vesk.openBox('box')).resolves.toBeDefined();
  });
});

describe('console lines', () => {
  it('writes "Restoring compacted file." when only the compaction file is there', async () => {
    const f = await storeFixture();
    const box = await f.vesk.openBox<string>('box');
    await box.add('kept');
    await box.close();
    const { rename } = await import('node:fs/promises');
    await rename(f.file('box'), f.file('box', '.veskc'));
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const again = await f.reopen().openBox<string>('box');
    expect(info).toHaveBeenCalledWith('Restoring compacted file.');
    expect([...again.values]).toEqual(['kept']);
    expect(await f.exists('box', '.veskc')).toBe(false);
  });

  it('deletes a left-over compaction file when the data file is there', async () => {
    const f = await storeFixture();
    const box = await f.vesk.openBox<string>('box');
    await box.add('data');
    await box.close();
    const { writeFile } = await import('node:fs/promises');
    await writeFile(f.file('box', '.veskc'), 'partial');
    const again = await f.reopen().openBox<string>('box');
    expect([...again.values]).toEqual(['data']);
    expect(await f.exists('box', '.veskc')).toBe(false);
  });
});
