import { describe, expect, it } from 'vitest';
import { VeskError } from '../vesk/index';
import { describeStartupFailure } from './startup_failure';
import { StorageUnavailableError } from './vesk_init';

function named(name: string, message = 'x'): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('describeStartupFailure', () => {
  it.each([
    [named('NoModificationAllowedError'), 'open-elsewhere'],
    [new Error('NoModificationAllowedError: handle is locked'), 'open-elsewhere'],
    [new StorageUnavailableError('none'), 'no-storage'],
    [named('SecurityError'), 'no-storage'],
    [new VeskError('Cannot read, unknown typeId: 232.'), 'unreadable'],
    [new RangeError('Not enough bytes available.'), 'unreadable'],
    [new TypeError('field 1 of a Project must be a text'), 'unreadable'],
    [named('QuotaExceededError'), 'other'],
    ['a plain string', 'other'],
  ])('sorts %s as %s', (error, kind) => {
    expect(describeStartupFailure(error).kind).toBe(kind);
  });

  it('names the failure in the message of an unreadable file', () => {
    const text = describeStartupFailure(new VeskError('Cannot read, unknown typeId: 232.'));
    expect(text.title).toBe('Quorvel could not read its data');
    expect(text.message).toContain('VeskError: Cannot read, unknown typeId: 232.');
    expect(text.message).toContain('Nothing was changed or deleted.');
  });
});
