/*
 * Checks that the sync access handle wrappers turn bad results into named errors instead of
 * passing them on. An in-memory handle stands in for the browser's: a script decides what its
 * writes report, and a test can set a failure or swap out a method on it afterwards. The tests
 * then look at the error's name and message, the recorded write calls, the file's bytes or whether
 * the handle was closed.
 */
import { describe, expect, it } from 'vitest';
import {
  flushAndClose,
  readInto,
  sizeOf,
  truncateTo,
  writeAll,
  type SyncAccess,
} from './opfs_sync_io';

/**
 * A sync access handle over an in-memory file whose `write` gives the scripted results in turn
 * (a number is returned as the count after writing that many bytes, or none for an error
 * code; a function is called instead); once the script is used up, writes work normally.
 */
function fakeHandle(script: (number | 'quota-error' | 'error-code')[] = []) {
  let content = new Uint8Array(0);
  const calls: { at: number; length: number }[] = [];
  let closed = false;
  // Only grows the file. The gap before a write past the end is filled with zeros.
  const ensure = (size: number): void => {
    if (content.length >= size) return;
    const next = new Uint8Array(size);
    next.set(content);
    content = next;
  };
  const access: SyncAccess & { failTruncate?: boolean; flushError?: Error } = {
    read(buffer, { at }) {
      // A read that starts past the end gives 0: with 4 bytes and `at` 6, 4 - 6 = -2 is raised to
      // 0.
      const n = Math.max(0, Math.min(buffer.length, content.length - at));
      buffer.set(content.subarray(at, at + n));
      return n;
    },
    write(buffer, { at }) {
      // Recorded before the script is consulted, so a write that throws is counted too.
      calls.push({ at, length: buffer.length });
      const step = script.shift();
      if (step === 'quota-error') {
        const error = new Error('The quota has been exceeded.');
        error.name = 'QuotaExceededError';
        throw error;
      }
      // Chromium at its quota: nothing written, an error code read as an unsigned count.
      if (step === 'error-code') return 4294967288;
      // `??` keeps a scripted 0, which `||` would turn into a full write. A scripted 11 for 10
      // bytes stores 10 and still reports 11.
      const count = step ?? buffer.length;
      ensure(at + Math.min(count, buffer.length));
      content.set(buffer.subarray(0, Math.min(count, buffer.length)), at);
      return count;
    },
    truncate(length) {
      if (access.failTruncate) return;
      ensure(length);
      content = content.slice(0, length);
    },
    getSize: () => content.length,
    flush() {
      if (access.flushError) throw access.flushError;
    },
    close() {
      closed = true;
    },
  };
  // `content` and `closed` are reassigned later, so functions are returned to read their current
  // values.
  return { access, calls, content: () => content, closed: () => closed };
}

/**
 * Starts at 1 so that written bytes differ from the zero fill.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i + 1);

describe('the worker write loop', () => {
  it.each<[string, (number | 'quota-error' | 'error-code')[], RegExp]>([
    ['an error code read as a count (4294967288)', ['error-code'], /returned 4294967288 after 0/],
    ['no progress (0)', [0], /returned 0 after 0 of 10 bytes/],
    ['a short count, then an error code', [4, 'error-code'], /returned 4294967288 after 4 of 10/],
    ['a count above what was asked', [11], /returned 11/],
    ['a thrown QuotaExceededError', ['quota-error'], /quota has been exceeded/],
  ])('fails as a full storage on %s', (_, script, detail) => {
    const steps = script.length;
    // A copy, because the handle empties its script by shifting. A retry past the script would
    // succeed and raise the call count above `steps`.
    const handle = fakeHandle([...script]);
    let error: Error | undefined;
    try {
      writeAll(handle.access, bytes(10), 0);
    } catch (caught) {
      error = caught as Error;
    }
    expect(error?.name).toBe('QuotaExceededError');
    expect(error?.message).toMatch(detail);
    // It stops at once: no endless loop on 0, no retry past a failure.
    expect(handle.calls.length).toBe(steps);
  });

  it('goes on after a short count until every byte is written', () => {
    const handle = fakeHandle([3, 3]);
    writeAll(handle.access, bytes(10), 5);
    expect(handle.calls).toEqual([
      { at: 5, length: 10 },
      { at: 8, length: 7 },
      { at: 11, length: 4 },
    ]);
    // Skips the five zeros before the write's position.
    expect([...handle.content().subarray(5)]).toEqual([...bytes(10)]);
  });
});

describe('the other checked handle calls', () => {
  it('refuse a growth that did not take as a full storage, and a bad size', () => {
    const handle = fakeHandle();
    writeAll(handle.access, bytes(4), 0);
    truncateTo(handle.access, 2);
    expect(sizeOf(handle.access)).toBe(2);
    // The file stays at 2 bytes, and since 8 is more than 2 the failed resize counts as a full
    // storage.
    handle.access.failTruncate = true;
    expect(() => truncateTo(handle.access, 8)).toThrow(
      expect.objectContaining({ name: 'QuotaExceededError' }),
    );
    handle.access.getSize = () => -1;
    expect(() => sizeOf(handle.access)).toThrow('size was given as -1');
  });

  it('refuse a read count beyond what was asked', () => {
    const handle = fakeHandle();
    handle.access.read = () => 4294967288;
    expect(() => readInto(handle.access, new Uint8Array(4), 0)).toThrow('returned 4294967288');
  });

  it('close a handle whose flush fails, passing the full storage on', () => {
    const handle = fakeHandle();
    const quota = new Error('no room');
    quota.name = 'QuotaExceededError';
    handle.access.flushError = quota;
    // The wrapper throws a new error that includes the old message, so name and text are matched,
    // not identity.
    expect(() => flushAndClose(handle.access)).toThrow(
      expect.objectContaining({
        name: 'QuotaExceededError',
        message: expect.stringMatching(/no room/),
      }),
    );
    expect(handle.closed()).toBe(true);
  });
});
