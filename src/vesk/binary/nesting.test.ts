/*
 * Pins the nesting limit from both sides: values are nested exactly to `MAX_NESTING_DEPTH` and
 * then one level past it. The nested value goes through `encode`, while the matching bytes are put
 * together by hand, so the reader can be given depths that the writer refuses to produce. At the
 * limit both forms must agree byte for byte; past it, encoding and decoding must each throw.
 */
import { describe, expect, it } from 'vitest';
import { appRegistry } from '../../../tests/support/app_registry';
import { decode, encode, hex, toHex } from '../../../tests/support/codec_fixtures';
import { Project } from '../../records/project';
import { Task } from '../../records/task';
import { DateTime } from '../values/date_time';
import { Real } from '../values/real';
import { IntList, StringList } from '../values/typed_lists';
import { VeskList } from '../values/vesk_list';
import { VeskError } from '../vesk_error';
import { MAX_NESTING_DEPTH } from './nesting';

/** `value` inside `lists` lists of one element each. */
function wrapped(value: unknown, lists: number): unknown {
  let outer = value;
  for (let i = 0; i < lists; i++) outer = [outer];
  return outer;
}

/** What a writer gives for `value` inside `lists` lists, built without the writer's check. */
function wrappedBytes(inner: Uint8Array, lists: number): Uint8Array {
  // Type id 10 (a list), then the count 1 as a little-endian uint32. A list has no closing bytes,
  // so repeating these five bytes before the inner value is enough: two lists around a one-byte
  // value take 11 bytes.
  const prefix = hex('0A 01 00 00 00');
  const bytes = new Uint8Array(lists * prefix.length + inner.length);
  for (let i = 0; i < lists; i++) bytes.set(prefix, i * prefix.length);
  bytes.set(inner, lists * prefix.length);
  return bytes;
}

const project = (tasks: Task[]) => new Project({ id: 1, name: 'p', description: '', tasks });

describe('the nesting limit, counted alike by the writer and the reader', () => {
  // Each inner value with the levels it adds itself: lists, maps and records count, leaves not.
  const inner: [string, unknown, number][] = [
    ['nothing', null, 0],
    ['a big integer', 10n ** 40n, 0],
    ['an integer list', new IntList([1, 2]), 0],
    ['a text list', new StringList(['a']), 0],
    ['a date-time', new DateTime(1_711_000_000_000, true), 0],
    ['an integral real', new Real(2), 0],
    ['a byte list', new Uint8Array([1]), 0],
    ['a key list', new VeskList('b', [1]), 0],
    ['a map of two integers', new Map([[1, 2]]), 1],
    ['an empty list', [], 1],
    ['a project without tasks (record, task list)', project([]), 2],
    ['a project with a task (record, task list, task)', project([new Task('t')]), 3],
  ];

  it.each(inner)(
    'lets %s sit exactly at the limit, and refuses one level more',
    (_, value, own) => {
      const registry = appRegistry();
      const innerBytes = encode(value, registry);
      // The value's own levels use up part of the limit: a project with a task has 3, so 509 lists
      // go around it.
      const atLimit = MAX_NESTING_DEPTH - own;
      const bytes = wrappedBytes(innerBytes, atLimit);
      expect(toHex(encode(wrapped(value, atLimit), registry))).toBe(toHex(bytes));
      expect(toHex(encode(decode(bytes, registry), registry))).toBe(toHex(bytes));

      const deeper = wrappedBytes(innerBytes, atLimit + 1);
      expect(() => encode(wrapped(value, atLimit + 1), registry)).toThrow(
        new VeskError(`Cannot write a value nested deeper than ${MAX_NESTING_DEPTH} levels.`),
      );
      expect(() => decode(deeper, registry)).toThrow(VeskError);
      // The number is spelled out here, so changing the limit means changing this text too.
      expect(() => decode(deeper, registry)).toThrow('nested deeper than 512 levels');
    },
  );

  it('counts maps as levels on both sides, key and value alike', () => {
    let value: unknown = 0;
    for (let i = 0; i < MAX_NESTING_DEPTH; i++) {
      // Even steps nest the map so far as a value, odd steps as a key; 512 steps end exactly at
      // the limit.
      value = new Map(i % 2 ? [[value, i]] : [[i, value]]);
    }
    const bytes = encode(value);
    expect(toHex(encode(decode(bytes)))).toBe(toHex(bytes));
    expect(() => encode([value])).toThrow(VeskError);
    expect(() => decode(wrappedBytes(bytes, 1))).toThrow('nested deeper than 512 levels');
  });
});
