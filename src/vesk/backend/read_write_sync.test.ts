/*
 * Checks the queueing of `ReadWriteSync` through a log of task starts and ends: tasks that
 * overlapped or changed places would mix up the entries.
 */
import { describe, expect, it } from 'vitest';
import { ReadWriteSync } from './read_write_sync';

/** A task that logs its start and end, finishing after a few turns of the event loop. */
function task(log: string[], name: string, turns = 3, fail = false): () => Promise<string> {
  // The start is logged only when the queue calls the function, so the log shows when a task ran
  // and not when it was requested.
  return async () => {
    log.push(`${name}+`);
    for (let i = 0; i < turns; i++) await new Promise((r) => setTimeout(r, 1));
    log.push(`${name}-`);
    if (fail) throw new Error(`${name} failed`);
    return name;
  };
}

describe('ReadWriteSync', () => {
  it('runs writes and read-writes one at a time in request order', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const results = await Promise.all([
      sync.syncWrite(task(log, 'w1', 3)),
      sync.syncWrite(task(log, 'w2', 1)),
      sync.syncReadWrite(task(log, 'c', 2)),
      sync.syncWrite(task(log, 'w3', 1)),
      sync.syncReadWrite(task(log, 'close', 1)),
    ]);
    expect(results).toEqual(['w1', 'w2', 'c', 'w3', 'close']);
    expect(log).toEqual(['w1+', 'w1-', 'w2+', 'w2-', 'c+', 'c-', 'w3+', 'w3-', 'close+', 'close-']);
  });

  it('hands a failure to its own caller only and does not hold up later tasks', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const failed = sync.syncWrite(task(log, 'bad', 1, true));
    const failedRw = sync.syncReadWrite(task(log, 'badRw', 1, true));
    // Queued before either failure has happened, so it must get its turn after both.
    const next = sync.syncWrite(task(log, 'next', 1));
    await expect(failed).rejects.toThrow('bad failed');
    await expect(failedRw).rejects.toThrow('badRw failed');
    await expect(next).resolves.toBe('next');
    expect(log).toEqual(['bad+', 'bad-', 'badRw+', 'badRw-', 'next+', 'next-']);
  });

  it('fails a task that throws synchronously without breaking the queue', async () => {
    const sync = new ReadWriteSync();
    await expect(
      sync.syncWrite(() => {
        // Thrown before any promise exists; it must still reach the caller as a rejection, as a
        // throw out of `syncWrite` itself would fail the test.
        throw new Error('sync throw');
      }),
    ).rejects.toThrow('sync throw');
    await expect(sync.syncReadWrite(async () => 1)).resolves.toBe(1);
  });
});
