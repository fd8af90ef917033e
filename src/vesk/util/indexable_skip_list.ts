/** The most levels a skip list ever has. */
const maxLevels = 12;

/** The widths of every one-level node: its one link advances by one position. */
const LOWEST_WIDTH: number[] = [1];

class SkipNode<K, V> {
  /** The next node at each of this node's levels; null at the end of a level. */
  readonly next: (SkipNode<K, V> | null)[];
  /**
   * For each level, how many positions the link advances in key order. A link to the end of
   * the list counts as reaching the position just past the last entry, so that inserting or
   * deleting adjusts every link the same way.
   */
  readonly width: number[];

  constructor(
    readonly key: K,
    public value: V,
    levels: number,
  ) {
    // Half of all nodes have one level: a literal gives them a small packed array at once,
    // and they share one width array: a link of the lowest level always advances by one, so
    // every write to it (see insert and delete) writes 1 again.
    if (levels === 1) {
      this.next = [null];
      this.width = LOWEST_WIDTH;
    } else {
      this.next = new Array<SkipNode<K, V> | null>(levels).fill(null);
      this.width = new Array<number>(levels).fill(1);
    }
  }
}

/**
 * An ordered map with logarithmic lookups, inserts and deletes, whose links count the entries
 * they pass over so that an entry can also be found by its position in key order.
 */
export class IndexableSkipList<K, V> {
  private readonly _head: SkipNode<K, V>;
  private _height = 1;
  private _length = 0;
  // Scratch for the search behind insert and delete, reused so that a load of thousands of
  // keys does not allocate two arrays per key. Nothing the search calls can re-enter the list.
  private readonly _update = new Array<SkipNode<K, V>>(maxLevels);
  private readonly _rank = new Array<number>(maxLevels).fill(0);
  // The last node of every level (the head where a level is empty) with its position, while
  // they are known: a box opens by inserting its keys mostly in ascending order, and a key past
  // the last one then has these as its predecessors without a search from the head. A delete
  // or an insert before the end forgets them; the next insert that ends up last learns them.
  private readonly _tail = new Array<SkipNode<K, V>>(maxLevels);
  private readonly _tailRank = new Array<number>(maxLevels).fill(0);
  private _tailKnown = true;

  /**
   * The coin flips behind the levels of new nodes when no `random` is given: a xorshift
   * register whose low bits are the flips. Math.random gives a boxed number per call, two
   * objects of garbage per key at every opening; this gives none.
   */
  private _flips = (Math.random() * 0x100000000) | 0 || 1;

  /**
   * An empty list ordered by `comparator`; `random` (0 to 1), when given, decides the levels
   * of new nodes, a coin flip per call.
   */
  constructor(
    private readonly _comparator: (a: K, b: K) => number,
    private readonly _random?: () => number,
  ) {
    this._head = new SkipNode<K, V>(undefined as K, undefined as V, maxLevels);
    this._tail.fill(this._head);
  }

  /** Number of entries. */
  get length(): number {
    return this._length;
  }

  /** Number of levels in use, 1 to 12. */
  get height(): number {
    return this._height;
  }

  /** The value stored for `key`, or undefined. */
  get(key: K): V | undefined {
    let node = this._head;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next !== null && this._comparator(next.key, key) < 0) {
        node = next;
        next = node.next[level];
      }
    }
    const candidate = node.next[0];
    return candidate !== null && this._comparator(candidate.key, key) === 0
      ? candidate.value
      : undefined;
  }

  /** Stores `value` under `key`; gives the value it replaced, or undefined for a new key. */
  insert(key: K, value: V): V | undefined {
    let update = this._update;
    let rank = this._rank;
    const tail = this._tail;
    const appends =
      this._tailKnown && (this._length === 0 || this._comparator(tail[0]!.key, key) < 0);
    if (appends) {
      update = tail;
      rank = this._tailRank;
    } else {
      this._findPredecessors(key, update, rank);
      const existing = update[0]!.next[0];
      if (existing !== null && this._comparator(existing.key, key) === 0) {
        const old = existing.value;
        existing.value = value;
        return old;
      }
    }

    const levels = this._drawLevelCount();
    const node = new SkipNode(key, value, levels);
    // The new node takes position rank[0] + 1; positions behind it move up by one.
    const position = rank[0]! + 1;
    for (let level = 0; level < maxLevels; level++) {
      const prev = update[level]!;
      if (level < levels) {
        node.next[level] = prev.next[level]!;
        node.width[level] = rank[level]! + prev.width[level]! + 1 - position;
        prev.next[level] = node;
        prev.width[level] = position - rank[level]!;
      } else {
        prev.width[level]!++;
      }
    }
    this._length++;
    if (node.next[0] !== null) {
      this._tailKnown = false;
    } else {
      // The new node is the last: the last node of its levels, the predecessors' above.
      for (let level = 0; level < maxLevels; level++) {
        if (level < levels) {
          tail[level] = node;
          this._tailRank[level] = position;
        } else if (!appends) {
          tail[level] = update[level]!;
          this._tailRank[level] = rank[level]!;
        }
      }
      this._tailKnown = true;
    }
    return undefined;
  }

  /** Removes `key`; gives the value it held, or undefined when it was absent. */
  delete(key: K): V | undefined {
    const update = this._update;
    const rank = this._rank;
    this._findPredecessors(key, update, rank);
    const node = update[0]!.next[0];
    if (node === null || this._comparator(node.key, key) !== 0) return undefined;
    this._tailKnown = false;

    const wasAtTop = node.next.length >= this._height;
    for (let level = 0; level < maxLevels; level++) {
      const prev = update[level]!;
      if (prev.next[level] === node) {
        prev.next[level] = node.next[level]!;
        prev.width[level] += node.width[level]! - 1;
      } else {
        prev.width[level]!--;
      }
    }
    if (wasAtTop && this._height > 1 && this._head.next[this._height - 1] === null) {
      this._height--;
    }
    this._length--;
    return node.value;
  }

  /** The value at `index` (0-based) in key order, or undefined outside 0..length-1. */
  getAt(index: number): V | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this._length) return undefined;
    const target = index + 1;
    let node = this._head;
    let position = 0;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next !== null && position + node.width[level]! <= target) {
        position += node.width[level]!;
        node = next;
        next = node.next[level];
      }
      if (position === target) break;
    }
    return node.value;
  }

  /** The values in key order, walked lazily. */
  values(): IterableIterator<V> {
    return new ValueWalk(this._head, (value: V) => value);
  }

  /** `map` of each value in key order, walked lazily, without a second iterator in between. */
  mappedValues<R>(map: (value: V) => R): IterableIterator<R> {
    return new ValueWalk(this._head, map);
  }

  /**
   * Up to `limit` values in key order, from the first key after `after` on (from the first key
   * when `after` is undefined). Holds no position between calls, so the list may change between
   * them: a walk in slices resumes after the last key it saw.
   */
  valuesAfter(after: K | undefined, limit: number): V[] {
    let node = this._head;
    if (after !== undefined) {
      for (let level = this._height - 1; level >= 0; level--) {
        let next = node.next[level]!;
        while (next !== null && this._comparator(next.key, after) <= 0) {
          node = next;
          next = node.next[level]!;
        }
      }
    }
    const values: V[] = [];
    for (let next = node.next[0]!; next !== null && values.length < limit; next = next.next[0]!) {
      values.push(next.value);
    }
    return values;
  }

  /** The keys in ascending order, walked lazily. */
  *keys(): IterableIterator<K> {
    for (let node = this._head.next[0]; node !== null; node = node.next[0]!) yield node.key;
  }

  /** The key-value pairs in key order, walked lazily. */
  *entries(): IterableIterator<[K, V]> {
    for (let node = this._head.next[0]; node !== null; node = node.next[0]!) {
      yield [node.key, node.value];
    }
  }

  /** Same as `entries()`. */
  [Symbol.iterator](): IterableIterator<[K, V]> {
    return this.entries();
  }

  /**
   * Fills, for every level, the last node before `key` and that node's position (the head is
   * position 0). Levels above the height are answered with the head, whose links there reach
   * the end of the list.
   */
  private _findPredecessors(key: K, update: SkipNode<K, V>[], rank: number[]): void {
    let node = this._head;
    let position = 0;
    for (let level = maxLevels - 1; level >= 0; level--) {
      if (level < this._height) {
        let next = node.next[level];
        while (next !== null && this._comparator(next.key, key) < 0) {
          position += node.width[level]!;
          node = next;
          next = node.next[level];
        }
      }
      update[level] = node;
      rank[level] = position;
    }
  }

  /**
   * 1 + k levels, k counting coin flips that come up 0 (at most 11). A node may reach at most
   * one level above the current height, so the list grows by one level at a time.
   */
  private _drawLevelCount(): number {
    let k = 0;
    const random = this._random;
    if (random === undefined) {
      let x = this._flips;
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      this._flips = x;
      // The trailing zero bits of a register that is never 0: each bit a fair flip.
      k = Math.min(31 - Math.clz32(x & -x), maxLevels - 1);
    } else {
      while (k < maxLevels - 1 && (random() < 0.5 ? 0 : 1) === 0) k++;
    }
    if (k >= this._height) {
      k = this._height;
      this._height++;
    }
    return k + 1;
  }
}

/**
 * A walk along the lowest level: a plain object rather than a generator, whose resumption
 * costs more per step than a field read (a box's values are walked whole, often). Like the
 * generator it replaces, it follows the link of the node it gave last only when asked for the
 * next, so that a change made meanwhile is seen.
 */
class ValueWalk<K, V, R> implements IterableIterator<R> {
  constructor(
    /** The node given last; the head before the first step. */
    private node: SkipNode<K, V> | null,
    private readonly map: (value: V) => R,
  ) {}

  next(): IteratorResult<R> {
    const node = this.node === null ? null : this.node.next[0]!;
    this.node = node;
    if (node === null) return { done: true, value: undefined };
    return { done: false, value: this.map(node.value) };
  }

  [Symbol.iterator](): IterableIterator<R> {
    return this;
  }
}
