import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { IndexableSkipList } from './indexable_skip_list';

const byNumber = (a: number, b: number) => a - b;

type Op =
  | { kind: 'insert'; key: number; value: number }
  | { kind: 'delete'; key: number }
  // A key just past the largest one, as a box's opening inserts them.
  | { kind: 'append'; step: number; value: number };

const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant('insert' as const),
    key: fc.integer({ min: 0, max: 60 }),
    value: fc.integer(),
  }),
  fc.record({ kind: fc.constant('delete' as const), key: fc.integer({ min: 0, max: 60 }) }),
  fc.record({
    kind: fc.constant('append' as const),
    step: fc.integer({ min: 1, max: 3 }),
    value: fc.integer(),
  }),
);

// A deterministic source that the property can shrink, instead of Math.random.
function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

describe('IndexableSkipList', () => {
  it('behaves like a sorted map under random inserts and deletes', () => {
    fc.assert(
      fc.property(fc.array(opArb, { maxLength: 300 }), fc.integer(), (ops, seed) => {
        const list = new IndexableSkipList<number, number>(byNumber, seededRandom(seed));
        const reference = new Map<number, number>();
        for (const op of ops) {
          if (op.kind === 'append') {
            const key = Math.max(-1, ...reference.keys()) + op.step;
            expect(list.insert(key, op.value)).toBeUndefined();
            reference.set(key, op.value);
          } else if (op.kind === 'insert') {
            expect(list.insert(op.key, op.value)).toBe(reference.get(op.key));
            reference.set(op.key, op.value);
          } else {
            expect(list.delete(op.key)).toBe(reference.get(op.key));
            reference.delete(op.key);
          }
          expect(list.length).toBe(reference.size);
          expect(list.height).toBeGreaterThanOrEqual(1);
          expect(list.height).toBeLessThanOrEqual(12);
        }
        const sorted = [...reference.entries()].sort((a, b) => a[0] - b[0]);
        expect([...list.entries()]).toEqual(sorted);
        expect([...list.keys()]).toEqual(sorted.map(([k]) => k));
        // Positions come from the link widths alone, so this checks every width.
        sorted.forEach(([, v], i) => expect(list.getAt(i)).toBe(v));
        expect(list.getAt(sorted.length)).toBeUndefined();
        const top = Math.max(61, ...reference.keys()) + 1;
        for (let key = -1; key <= top; key++) expect(list.get(key)).toBe(reference.get(key));
      }),
      { numRuns: 300 },
    );
  });

  it('without a source of flips, draws its own: levels grow, and order and positions hold', () => {
    const list = new IndexableSkipList<number, number>(byNumber);
    const reference = new Map<number, number>();
    // Appends as an opening makes them, then inserts between them and deletes.
    for (let key = 0; key < 4000; key += 2) list.insert(key, key);
    for (let key = 1; key < 4000; key += 6) list.insert(key, key);
    for (let key = 0; key < 4000; key += 10) list.delete(key);
    for (let key = 0; key < 4000; key++) {
      if ((key % 2 === 0 && key % 10 !== 0) || key % 6 === 1) reference.set(key, key);
    }
    // 2,000 appends with fair flips reach about 11 levels; a stuck register would stay at 1.
    expect(list.height).toBeGreaterThan(6);
    expect(list.height).toBeLessThanOrEqual(12);
    const sorted = [...reference.entries()].sort((a, b) => a[0] - b[0]);
    expect([...list.entries()]).toEqual(sorted);
    sorted.forEach(([, v], i) => expect(list.getAt(i)).toBe(v));
  });

  it('never grows past 12 levels, one level per insertion', () => {
    // A source that always flips 0 asks for the tallest node every time.
    const list = new IndexableSkipList<number, string>(byNumber, () => 0);
    for (let i = 0; i < 20; i++) {
      list.insert(i, `v${i}`);
      expect(list.height).toBe(Math.min(i + 2, 12));
    }
    expect([...list.values()]).toEqual(Array.from({ length: 20 }, (_, i) => `v${i}`));
    expect(list.getAt(13)).toBe('v13');
  });

  it('keeps one level while every flip gives 1, and replacing a value keeps the structure', () => {
    const list = new IndexableSkipList<number, string>(byNumber, () => 0.9);
    expect(list.insert(2, 'a')).toBeUndefined();
    expect(list.insert(1, 'b')).toBeUndefined();
    expect(list.insert(2, 'c')).toBe('a');
    expect(list.height).toBe(1);
    expect(list.length).toBe(2);
    expect([...list.values()]).toEqual(['b', 'c']);
  });

  it('lowers the height by one when the only node of the top level goes', () => {
    const flips = [0, 1, 1]; // first node: two levels (height 1 → 2); the rest one level
    const list = new IndexableSkipList<number, string>(byNumber, () => flips.shift() ?? 1);
    list.insert(5, 'tall');
    list.insert(1, 'low');
    expect(list.height).toBe(2);
    expect(list.delete(5)).toBe('tall');
    expect(list.height).toBe(1);
    expect(list.delete(5)).toBeUndefined();
    expect(list.delete(1)).toBe('low');
    expect(list.height).toBe(1);
    expect(list.length).toBe(0);
  });
});
