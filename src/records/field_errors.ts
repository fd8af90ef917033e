import { VeskError } from '../vesk/index';

// Type-failure messages shared by the record adapters of the stored models.

/** A short name of a value's kind for type-failure messages. */
export function describeKind(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'real';
  if (typeof value === 'object') {
    const name = (Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null)
      ?.constructor?.name;
    return name || 'object';
  }
  return typeof value;
}

/** Fails with a TypeError naming the record, the field and what was found. */
export function fieldTypeError(
  record: string,
  index: number,
  field: string,
  expected: string,
  found: unknown,
  present: boolean,
): TypeError {
  return new TypeError(
    present
      ? `${record} field ${index} (${field}) must be ${expected}, got ${describeKind(found)}`
      : `${record} field ${index} (${field}) is missing`,
  );
}

/**
 * The writer's form of a field check that reading would fail: a record that no reader could
 * read back is refused before it is stored.
 */
export function refusedWrite(record: string, failure: TypeError): VeskError {
  return new VeskError(`Cannot write this ${record}: ${failure.message}.`);
}
