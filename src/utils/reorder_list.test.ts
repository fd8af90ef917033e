import { describe, expect, it } from 'vitest';
import { reorderList } from './reorder_list';

describe('reorderList', () => {
  it.each([
    [0, 0, 'abc'],
    [0, 1, 'abc'],
    [0, 2, 'bac'],
    [0, 3, 'bca'],
    [2, 0, 'cab'],
    [1, 3, 'acb'],
    [2, 1, 'acb'],
    [1, 0, 'bac'],
    [0, 9, 'bca'],
  ])('a, b, c with (%d, %d) gives %s, in place', (oldIndex, newIndex, expected) => {
    const list = ['a', 'b', 'c'];
    const result = reorderList(list, oldIndex, newIndex);
    expect(result).toBe(list);
    expect(list.join('')).toBe(expected);
  });

  it.each([
    [-1, 0],
    [3, 0],
    [3, 3],
    [1.5, 0],
    [0, -1],
    [0, 0.5],
  ])('(%d, %d) is a range error and leaves the list untouched', (oldIndex, newIndex) => {
    const list = ['a', 'b', 'c'];
    expect(() => reorderList(list, oldIndex, newIndex)).toThrow(RangeError);
    expect(list).toEqual(['a', 'b', 'c']);
  });

  it('rejects any move on an empty list', () => {
    expect(() => reorderList([], 0, 0)).toThrow(RangeError);
  });
});
