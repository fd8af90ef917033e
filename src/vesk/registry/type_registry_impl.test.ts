/*
 * Checks how a `TypeRegistryImpl` numbers, refuses, replaces and finds adapters, without touching
 * a file. Small adapters built over two related classes are registered, then looked up by value or
 * by stored type id, and in one case carried through a full encode and decode. Order of
 * registration matters in several cases, because a value without an exact entry goes to the
 * earliest entry whose class it is an instance of. Ids expected from a lookup are the stored ones,
 * so an application adapter shows up 32 higher than its own `typeId`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decode, defaultRegistry, encode } from '../../../tests/support/codec_fixtures';
import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { DateTime, DateTimeWithoutTZ } from '../values/date_time';
import { VeskError } from '../vesk_error';
import type { TypeAdapter, ValueClass } from './type_adapter';
import { TypeRegistryImpl, UNIVERSAL_ADAPTER_WARNING } from './type_registry_impl';

class Point {
  constructor(readonly x: number) {}
}
/**
 * Being a subclass lets a `Point3` match a `Point` entry as a base type, which the ordering case
 * below depends on.
 */
class Point3 extends Point {}

/** An adapter that writes one integer field and reads it back into `make`. */
function adapter<T extends { x: number }>(
  typeId: number,
  valueType: ValueClass<T> | undefined,
  make: (x: number) => T,
): TypeAdapter<T> {
  return {
    typeId,
    valueType,
    read: (reader: BinaryReader) => make(reader.readInt()),
    write: (writer: BinaryWriter, value: T) => writer.writeInt(value.x),
  };
}

// Puts the real `console.warn` back even when an assertion fails midway, so a silenced console
// can't leak into the next case.
afterEach(() => vi.restoreAllMocks());

describe('TypeRegistryImpl.registerAdapter', () => {
  it.each([
    [0, 32],
    [1, 33],
    [223, 255],
  ])('puts application type id %i at %i in the bytes', (id, stored) => {
    const registry = defaultRegistry();
    registry.registerAdapter(adapter(id, Point, (x) => new Point(x)));
    // The type id is the first encoded byte: 0 + 32 gives 32, and 223 + 32 gives 255, the largest
    // value a byte holds.
    expect(encode(new Point(4), registry)[0]).toBe(stored);
    expect(decode(encode(new Point(4), registry), registry)).toEqual(new Point(4));
  });

  // One past each end and a fraction: 224 + 32 = 256 would not fit a byte, and -1 + 32 = 31 would
  // fall below the application ids.
  it.each([224, -1, 1.5])('refuses the type id %d', (id) => {
    expect(() =>
      new TypeRegistryImpl().registerAdapter(adapter(id, Point, (x) => new Point(x))),
    ).toThrow(new VeskError(`TypeId ${id} not allowed.`));
  });

  it('refuses a second application adapter for the same id', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(adapter(0, Point, (x) => new Point(x)));
    // The classes differ, so the clash is over the id alone, and the message names the adapter's
    // own id 0 rather than the stored 32.
    expect(() => registry.registerAdapter(adapter(0, Point3, (x) => new Point3(x)))).toThrow(
      new VeskError('There is already a TypeAdapter for typeId 0.'),
    );
  });

  it('lets an internal registration replace an entry in its place', () => {
    const registry = new TypeRegistryImpl();
    // With `internal` set, the id is stored as given, so this entry is found under 18, not 50.
    registry.registerAdapter(
      adapter(18, Point, (x) => new Point(x)),
      true,
    );
    registry.registerAdapter(adapter(0, Point3, (x) => new Point3(x)));
    const replacement = adapter(18, Point, (x) => new Point(x + 1));
    registry.registerAdapter(replacement, true);
    expect(registry.findAdapterForTypeId(18)?.adapter).toBe(replacement);
    // Still first in order, so a Point3 still finds its own exact entry and a subclass of
    // Point3 finds the earlier base entry 18 first.
    class Point4 extends Point3 {}
    // Had the replacement been appended instead, the `Point3` entry would come first and this
    // would give 32.
    expect(registry.findAdapterForValue(new Point4(1))?.typeId).toBe(18);
  });

  it('warns once on the console for an adapter of any value, and then matches everything', () => {
    // The spy must be in place before `registerAdapter`, which warns during the call.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const registry = defaultRegistry();
    const any: TypeAdapter<unknown> = {
      typeId: 5,
      valueType: undefined,
      read: () => 'any',
      write: () => undefined,
    };
    registry.registerAdapter(any);
    expect(warn).toHaveBeenCalledExactlyOnceWith(UNIVERSAL_ADAPTER_WARNING);
    expect(UNIVERSAL_ADAPTER_WARNING).toBe(
      'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Vesk will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())',
    );
    // A plain object has no entry of its own, so it falls to the universal adapter at 5 + 32 = 37;
    // the next two values keep their built-in entries.
    expect(registry.findAdapterForValue({})?.typeId).toBe(37);
    expect(registry.findAdapterForValue(new DateTime(0))?.typeId).toBe(18);
    expect(registry.findAdapterForValue(1n)?.typeId).toBe(17);
  });
});

describe('TypeRegistryImpl.findAdapterForValue', () => {
  it('gives the exact class over an earlier base class, else the first base class', () => {
    const registry = defaultRegistry();
    expect(registry.findAdapterForValue(new DateTime(0))?.typeId).toBe(18);
    expect(registry.findAdapterForValue(new DateTimeWithoutTZ(0))?.typeId).toBe(16);
    class Appointment extends DateTime {}
    expect(registry.findAdapterForValue(new Appointment(0))?.typeId).toBe(18);
    class OldAppointment extends DateTimeWithoutTZ {}
    // Both 18 and 16 are base entries here and neither is exact, so the earlier one, 18, wins
    // although 16 serves the nearer class.
    expect(registry.findAdapterForValue(new OldAppointment(0))?.typeId).toBe(18);
  });

  it('matches big integers only to the big-integer adapter', () => {
    const registry = defaultRegistry();
    expect(registry.findAdapterForValue(12n)?.typeId).toBe(17);
    // A number is not converted to fit the bigint entry; a lookup without a match, `null`
    // included, gives `undefined` instead of throwing.
    expect(registry.findAdapterForValue(12)).toBeUndefined();
    expect(registry.findAdapterForValue('12')).toBeUndefined();
    expect(registry.findAdapterForValue(null)).toBeUndefined();
  });

  it('finds nothing for an unregistered class', () => {
    expect(defaultRegistry().findAdapterForValue(new Point(1))).toBeUndefined();
    // 32 is where application id 0 would land, and it stays empty until such an adapter is
    // registered.
    expect(defaultRegistry().findAdapterForTypeId(32)).toBeUndefined();
  });
});
