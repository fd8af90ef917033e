import { keepLatest } from '../util/kept_layouts';
import { VeskError } from '../vesk_error';
import type { ResolvedAdapter, TypeAdapter } from './type_adapter';
import type { TypeRegistry } from './type_registry';

/** The console warning given when an adapter is registered for any value at all. */
export const UNIVERSAL_ADAPTER_WARNING =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write ' +
  'requests to Vesk will be handled by given adapter. Please explicitly provide adapter type ' +
  'on registerAdapter method to avoid this kind of issues. For example if you want to register ' +
  'MyTypeAdapter for MyType class you can call like this: ' +
  'registerAdapter<MyType>(MyTypeAdapter())';

/** Application type ids 0..223 are stored shifted past the engine's own ids 0..31. */
const APPLICATION_ID_SHIFT = 32;
const MAX_APPLICATION_TYPE_ID = 223;

/**
 * The registry of type adapters, keyed by the type id as written in the bytes and kept in
 * registration order (the order decides which base-class match wins).
 */
export class TypeRegistryImpl implements TypeRegistry {
  private readonly _typeAdapters = new Map<number, ResolvedAdapter>();
  /** The entries in registration order, as an array for the writer's hot lookup. */
  private _ordered: ResolvedAdapter[] = [];
  /**
   * The entries by type id, for the reader's hot lookup (one per stored record and nested
   * record): a type id is one byte, so an array index answers faster than the map.
   */
  private readonly _byTypeId = new Array<ResolvedAdapter | undefined>(256).fill(undefined);
  /**
   * The answer of findAdapterForValue per object prototype (null: none). Exact and base-class
   * matches depend only on the prototype chain; the cache is dropped on every registration.
   */
  private _byPrototype = new WeakMap<object, ResolvedAdapter | null>();

  /** Adds an adapter; application adapters (internal false) take ids 0..223, stored at +32. */
  registerAdapter<T>(adapter: TypeAdapter<T>, internal = false): void {
    if (adapter.valueType === undefined) console.warn(UNIVERSAL_ADAPTER_WARNING);
    let typeId = adapter.typeId;
    if (!internal) {
      if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_APPLICATION_TYPE_ID) {
        throw new VeskError(`TypeId ${typeId} not allowed.`);
      }
      if (this.findAdapterForTypeId(typeId + APPLICATION_ID_SHIFT) !== undefined) {
        throw new VeskError(`There is already a TypeAdapter for typeId ${typeId}.`);
      }
      typeId += APPLICATION_ID_SHIFT;
    }
    const resolved: ResolvedAdapter = {
      adapter: adapter as TypeAdapter<unknown>,
      typeId,
      valueType: adapter.valueType,
    };
    // Map.set on a present key keeps its place, so an internal replacement keeps its order.
    this._typeAdapters.set(typeId, resolved);
    if (typeId >= 0 && typeId < this._byTypeId.length) this._byTypeId[typeId] = resolved;
    this._ordered = [...this._typeAdapters.values()];
    this._byPrototype = new WeakMap();
    // The reader's optimized code is built on the adapters of the registry in use: the one
    // that took an adapter last outlives its root, so that a root made again finds that code.
    keepLatest(this);
  }

  /** The entry to write `value` with: the first exact class match, else the first base class. */
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    if (value !== null && typeof value === 'object') {
      const proto = Object.getPrototypeOf(value) as object | null;
      if (proto !== null) {
        let found = this._byPrototype.get(proto);
        if (found === undefined) {
          found = this._search(value) ?? null;
          this._byPrototype.set(proto, found);
        }
        return found ?? undefined;
      }
    }
    return this._search(value);
  }

  /** Walks the entries in registration order. */
  private _search(value: unknown): ResolvedAdapter | undefined {
    const isBigInt = typeof value === 'bigint';
    const isObject = value !== null && (typeof value === 'object' || typeof value === 'function');
    const proto = isObject ? Object.getPrototypeOf(value) : undefined;
    let baseMatch: ResolvedAdapter | undefined;
    for (const entry of this._ordered) {
      const type = entry.valueType;
      if (type === undefined) {
        baseMatch ??= entry;
      } else if (type === BigInt) {
        if (isBigInt) return entry;
      } else if (isObject) {
        if (proto === type.prototype) return entry;
        if (baseMatch === undefined && value instanceof (type as abstract new () => unknown)) {
          baseMatch = entry;
        }
      }
    }
    return baseMatch;
  }

  /** The entry registered under `typeId` as written in the bytes. */
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return (
      (typeId >>> 0 === typeId ? this._byTypeId[typeId] : undefined) ??
      this._typeAdapters.get(typeId)
    );
  }
}
