import { describe, expect, it } from 'vitest';
import { VeskError } from '../vesk/index';
import { describeStartupFailure } from './startup_failure';
import { StorageUnavailableError } from './store_start';

function named(name: string, message = 'x'): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('describeStartupFailure', () => {
  it.each([
    // The store's reasons, whatever the words: Node's lock and the browser's, as the file
    // system rebuilds them from the worker's report.
    [
      new VeskError('File "/a.lock" is locked: the box is open in another process.', {
        reason: 'locked',
      }),
      'open-elsewhere',
    ],
    [
      new VeskError('"/a.lock" is in use by another tab or window.', {
        reason: 'locked',
        cause: named('NoModificationAllowedError'),
      }),
      'open-elsewhere',
    ],
    [new VeskError('reworded', { reason: 'locked' }), 'open-elsewhere'],
    [new VeskError("The device's storage is full: x", { reason: 'storage-full' }), 'storage-full'],
    [named('QuotaExceededError'), 'storage-full'],
    // A lock that reaches here without the store's reason is still known by its name.
    [named('NoModificationAllowedError'), 'open-elsewhere'],
    [new Error('NoModificationAllowedError: handle is locked'), 'open-elsewhere'],
    [new StorageUnavailableError('none'), 'no-storage'],
    [named('SecurityError'), 'no-storage'],
    // Any other VeskError is a file the store could not read, even one that mentions a lock.
    [new VeskError('Cannot read, unknown typeId: 232.'), 'unreadable'],
    [new VeskError('The box is damaged; it is locked away.', { reason: 'damaged' }), 'unreadable'],
    [new RangeError('Not enough bytes available.'), 'unreadable'],
    [new TypeError('field 1 of a Project must be a text'), 'unreadable'],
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

  it('tells a full storage apart from a file that cannot be read', () => {
    const text = describeStartupFailure(new VeskError('x', { reason: 'storage-full' }));
    expect(text.title).toBe("Your device's storage is full");
    expect(text.message).toContain('Nothing was changed or deleted.');
  });
});
