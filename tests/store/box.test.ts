/*
 * Exercises a box through its public calls and checks the results in memory, in the data file and
 * in the events it sends out. Each test builds its own store with storeFixture, so file lengths
 * and keys start fresh. Where a result must survive on disk, the test closes the box and opens it
 * again through the fixture's reopen. Tests that need a failing write wrap the file system and arm
 * one failure just before the put. Events are compared only after settle, and file lengths only
 * after the write has been awaited.
 */
import { describe, expect, it } from 'vitest';
import type { BoxImpl } from '../../src/vesk/box/box_impl';
import { NodeFileSystem } from '../../src/vesk/io/node_file_system';
import { FailingFileSystem } from '../support/failing_file_system';
import { settle } from '../support/settle';
import { recordEvents, storeFixture } from './store_fixture';

describe('box reads and writes', () => {
  it('hands out keys 0, 1, 2 and shows a write in memory before it has finished', async () => {
    const f = await storeFixture();
    const box = await f.vesk.openBox<string>('box');
    expect([await box.add('a'), await box.add('b')]).toEqual([0, 1]);
    const events = recordEvents(box);
    // Not awaited on purpose: the next line must see 'B' in the same turn, before the file write
    // can have finished.
    const pending = box.put(1, 'B');
    expect(box.get(1)).toBe('B');
    await settle();
    // The recorder was attached after the two adds, so the put is the one event it sees.
    expect(events).toEqual([[1, 'B']]);
    await pending;
    // Overwriting key 1 does not move the counter, so the next key is still 2.
    expect(await box.add('c')).toBe(2);
  });

  it('gives the stored object itself and values computed when walked, in key order', async () => {
    const f = await storeFixture();
    const box = await f.vesk.openBox<unknown>('box');
    // Taken while the box is still empty. The later walks show the current content, so this is a
    // view and not a copy made here.
    const values = box.values;
    const list = [1, 2];
    await box.putAll([
      [10, 'ten'],
      ['b', 'bee'],
      [2, list],
      ['a', 'ay'],
      [1, 'one'],
    ]);
    expect(box.get(2)).toBe(list);
    // Integer keys come first in numeric order (1, 2, 10), then text keys in alphabetical order
    // ('a', 'b'), whatever order they were written in.
    expect([...values]).toEqual(['one', list, 'ten', 'ay', 'bee']);
    await box.delete(10);
    expect([...values]).toEqual(['one', list, 'ay', 'bee']);
  });

  it('deletes only present keys, with one event each, and writes nothing for absent ones', async () => {
    const f = await storeFixture();
    const box = await f.vesk.openBox<string>('box');
    await box.putAll([
      [1, 'a'],
      [2, 'b'],
    ]);
    const before = await f.length('box');
    const events = recordEvents(box);
    await box.delete(7);
    expect(await f.length('box')).toBe(before);
    await box.deleteAll([1, 9, 2]);
    await settle();
    // Keys 7 and 9 were never stored and leave no event. A deletion is reported with undefined as
    // its value.
    expect(events).toEqual([
      [1, undefined],
      [2, undefined],
    ]);
    // Keys 1 and 2 each append a 13-byte deletion frame, 26 bytes in all. Had absent key 9 been
    // written too, the growth would be larger.
    expect(await f.length('box')).toBe(before + 2 * 13);
    expect(box.get(1)).toBeUndefined();
  });

  it('continues keys after the highest loaded one, and lets them come back after compaction', async () => {
    const f = await storeFixture();
    const box = await f.vesk.openBox<string>('box');
    for (let i = 0; i <= 41; i++) await box.add(`v${i}`);
    await box.delete(41);
    await box.close();

    const second = (await f.reopen().openBox<string>('box')) as BoxImpl<string>;
    // The highest live key is 40, but the frames of deleted key 41 are still in the file and count
    // at opening, so the next key is 42.
    expect(await second.add('x')).toBe(42);
    await second.delete(42);
    await second.compact(); // drops every frame of 41 and 42
    await second.close();

    const third = await f.reopen().openBox<string>('box');
    // With those frames compacted away, the highest key left to load is 40, so 41 is handed out a
    // second time.
    expect(await third.add('y')).toBe(41);
  });

  it('knows its file length: at opening, once a write is in the file, after compaction and a failed write', async () => {
    const fs = new FailingFileSystem(new NodeFileSystem());
    const f = await storeFixture(fs);
    const box = await f.vesk.openBox<string>('box');
    await box.putAll([
      [1, 'one'],
      [2, 'two'],
    ]);
    expect(box.fileLength).toBe(await f.length('box'));
    // The change is in memory at once; the length moves when the file has it.
    const before = box.fileLength;
    const pending = box.put(1, 'uno');
    expect(box.fileLength).toBe(before);
    await pending;
    expect(box.fileLength).toBeGreaterThan(before);
    expect(box.fileLength).toBe(await f.length('box'));

    // The replaced value's frame is dead: the compacted file is shorter.
    const grown = box.fileLength;
    await box.compact();
    const compacted = box.fileLength;
    expect(compacted).toBe(await f.length('box'));
    expect(compacted).toBeLessThan(grown);

    fs.failNext('write', { path: '.vesk' });
    await expect(box.put(3, 'three')).rejects.toThrow();
    // The failed put must leave both the remembered length and the real file where they were,
    // otherwise the two would disagree for the next write.
    expect(box.fileLength).toBe(compacted);
    expect(await f.length('box')).toBe(compacted);
    await box.close();

    const again = await f.reopen().openBox<string>('box');
    expect(again.fileLength).toBe(compacted);
  });

  it('fails every operation after close with the closed-box error; close twice is fine', async () => {
    const f = await storeFixture();
    const box = await f.vesk.openBox<string>('box');
    await box.put(1, 'a');
    await box.close();
    await box.close();
    expect(f.vesk.isBoxOpen('box')).toBe(false);
    const closed = 'Box has already been closed.';
    expect(() => box.get(1)).toThrow(closed);
    expect(() => box.values).toThrow(closed);
    expect(() => box.watch()).toThrow(closed);
    // Wrapped in functions so that each call starts in its own turn of the loop. These must return
    // a rejected promise, whereas get, values and watch above throw directly.
    for (const op of [
      () => box.put(1, 'b'),
      () => box.putAll([[1, 'b']]),
      () => box.add('b'),
      () => box.delete(1),
      () => box.deleteAll([1]),
      () => box.compact(),
    ]) {
      await expect(op()).rejects.toThrow(closed);
    }
    expect(await f.exists('box', '.lock')).toBe(false);
    expect(await f.length('box')).toBeGreaterThan(0);
  });
});

describe('the next key', () => {
  it('is what add takes: one above the highest integer key, moved as soon as a write applies', async () => {
    const fs = new FailingFileSystem(new NodeFileSystem());
    const f = await storeFixture(fs);
    const box = await f.vesk.openBox<unknown>('box');
    expect(box.nextKey).toBe(0);
    await box.putAll([
      [5, 'five'],
      ['z', 'text keys do not count'],
      [2, 'two'],
    ]);
    // The highest integer key is 5, hence 6; 'z' is ignored, and writing 2 after 5 does not lower
    // it.
    expect(box.nextKey).toBe(6);
    // Taken and written in one turn, the key is gone for the next writer at once.
    const pending = box.put(box.nextKey, 'six');
    expect(box.nextKey).toBe(7);
    await pending;
    await box.delete(6);
    expect(box.nextKey).toBe(7);

    // A refused write changes nothing.
    class Unregistered {}
    await expect(box.put(9, new Unregistered())).rejects.toThrow('unknown type');
    await expect(box.put(2 ** 32, 'too big')).rejects.toThrow('outside the range');
    // Had the refused put of key 9 been counted, this would be 10.
    expect(box.nextKey).toBe(7);

    // A failed write takes its key out of memory, but the key is not handed out again: a
    // writer may already have taken it.
    fs.failNext('write', { path: '.vesk' });
    await expect(box.put(9, 'lost')).rejects.toThrow('no space left');
    expect([box.get(9), box.nextKey]).toEqual([undefined, 10]);
    expect(await box.add('ten')).toBe(10);
    expect(box.nextKey).toBe(11);
    await box.close();

    // An opening takes it from the file: the highest key stored.
    const again = await f.reopen().openBox<unknown>('box');
    // Key 9 never reached the file but 10 did, so the result is 10 + 1.
    expect(again.nextKey).toBe(11);
  });
});

describe('listenable over a box', () => {
  it('calls its listeners on every box event while they are registered', async () => {
    const f = await storeFixture();
    const box = (await f.vesk.openBox<string>('box')) as BoxImpl<string>;
    const listenable = box.listenable();
    let calls = 0;
    const listener = () => calls++;
    listenable.addListener(listener);
    await box.add('a');
    await box.putAll([
      [5, 'b'],
      [6, 'c'],
    ]);
    await settle();
    // One event for the add and one for each of the two entries in putAll.
    expect(calls).toBe(3);
    listenable.removeListener(listener);
    await box.delete(5);
    await settle();
    expect(calls).toBe(3);
  });
});

describe('compaction rule', () => {
  // The first two rows sit on either side of a ratio: 61 / 400 is 0.1525 and 61 / 407 is about
  // 0.1499. The third shows that 60 dead frames are too few even with 10 live entries, and the
  // last that having no live entries does not prevent compaction.
  it.each([
    [400, 61, true],
    [407, 61, false],
    [10, 60, false],
    [0, 61, true],
  ])('with %i live entries and %i dead frames compacts: %s', async (live, dead, compacts) => {
    const f = await storeFixture();
    const box = (await f.vesk.openBox<number>('box')) as BoxImpl<number>;
    // One spare key: each put over it and its final deletion leave one dead frame.
    await box.putAll(Array.from({ length: live + 1 }, (_, i) => [i, i] as const));
    // For 61 dead frames this makes 60 puts, each killing the frame before it; the deletion below
    // adds the last one and is the write that tips the rule.
    for (let i = 0; i < dead - 1; i++) await box.put(live, -i);
    const lengthBefore = await f.length('box');
    await box.delete(live);
    // The write is acknowledged without waiting for the compaction it sets off.
    await box.autoCompactionSettled();
    expect(box.keystore.length).toBe(live);
    if (compacts) {
      expect(box.keystore.deletedEntries).toBe(0);
      expect(await f.length('box')).toBeLessThan(lengthBefore);
    } else {
      expect(box.keystore.deletedEntries).toBe(dead);
      // Without compaction the file grows by just the deletion frame.
      expect(await f.length('box')).toBe(lengthBefore + 13);
    }
  });
});
