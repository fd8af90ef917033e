import { describe, expect, it } from 'vitest';
import { SyncError, type SyncFailureReason } from '../../src/sync/sync_error';
import { statusText } from '../../src/sync/sync_status';
import { basic } from '../support/couch_server';
import type { Account, NetworkFault, SyncDevice } from '../support/sync_device';
import { readAsAccount, useSyncTestServer } from '../support/sync_test_server';

const { account, device } = useSyncTestServer('failures');

/** Why `d`'s sync stopped, or 'ok'. */
async function reasonOf(d: SyncDevice, acc: Account): Promise<SyncFailureReason | 'ok'> {
  try {
    await d.sync(acc, { timeoutMs: 500 });
    return 'ok';
  } catch (error) {
    if (error instanceof SyncError) return error.reason;
    throw error;
  }
}

describe('a sync that stops says why, truly', () => {
  it.each<[string, (acc: Account) => Account, NetworkFault[], SyncFailureReason, string]>([
    [
      'an address that leads below the database',
      (acc) => ({ ...acc, url: `${acc.url}/projects` }),
      [],
      'not-database',
      'The server at this address answered, but not as a CouchDB database does: check the address.',
    ],
    [
      'a server that fails every try',
      (acc) => acc,
      [503, 503],
      'server',
      'The server reported a failure: sync tries again later.',
    ],
    [
      'no answer at all',
      (acc) => acc,
      ['drop-before', 'drop-before'],
      'unreachable',
      'The server could not be reached.',
    ],
  ])('%s', async (_, address, faults, reason, text) => {
    const acc = await account();
    const a = await device('a');
    await a.create('Shed', ['Wood']);
    a.faults.push(...faults);
    expect(await reasonOf(a, address(acc))).toBe(reason);
    expect(statusText({ kind: 'failed', reason }, Date.now())).toBe(text);
    // Nothing was lost: once the address is right and the server answers, the project goes.
    expect(await reasonOf(a, acc)).toBe('ok');
    expect(a.state.changed()).toEqual([]);
  });

  it('a write the server refuses by its own rule is no refused sign-in; what it stored is recorded as its own', async () => {
    const acc = await account();
    const rule = await fetch(`${acc.url}/_design/rule`, {
      method: 'PUT',
      headers: { authorization: basic(acc.user, acc.password), 'content-type': 'application/json' },
      body: JSON.stringify({
        validate_doc_update:
          "function (doc) { if (doc.name === 'Refused') throw { forbidden: 'not this one' }; }",
      }),
    });
    expect(rule.ok).toBe(true);
    const a = await device('a');
    const shed = await a.create('Shed', ['Wood']);
    const refused = await a.create('Refused', ['Wood']);
    expect(await reasonOf(a, acc)).toBe('read-only');
    // Only the refused project is still to be sent; the next sync does not send the other again.
    expect(a.state.changed().map((mark) => mark.uid)).toEqual([refused.uid]);
    // The server lists the refused answer first: each answer is taken as its own project's.
    const stored = (await (await readAsAccount(acc, shed.uid)).json()) as { _rev: string };
    expect(a.state.record(shed.uid)?.rev).toBe(stored._rev);
    expect(a.state.record(refused.uid)).toBeUndefined();
    const before = a.requests;
    expect(await reasonOf(a, acc)).toBe('read-only');
    expect(a.requests - before).toBeLessThanOrEqual(3);
    expect(a.state.changed().map((mark) => mark.uid)).toEqual([refused.uid]);
  });

  it('a push another writer keeps beating is no success: its edit stays marked, and goes once the race ends', async () => {
    const acc = await account();
    const a = await device('a');
    const shed = await a.create('Shed', ['Wood']);
    await a.sync(acc);
    const syncedAt = a.state.lastSyncedAt;
    await a.edit(shed.uid, () => ({ name: 'Garden shed' }));
    // Another writer stores a new revision right before each of a's writes reaches the server.
    let raced = 0;
    a.beforeRequest = async (url) => {
      if (!url.includes('/_bulk_docs')) return;
      const doc = (await (await readAsAccount(acc, shed.uid)).json()) as Record<string, unknown>;
      const put = await fetch(`${acc.url}/${shed.uid}`, {
        method: 'PUT',
        headers: {
          authorization: basic(acc.user, acc.password),
          'content-type': 'application/json',
        },
        body: JSON.stringify({ ...doc, description: `race ${++raced}` }),
      });
      expect(put.ok).toBe(true);
    };
    const reason = await reasonOf(a, acc);
    expect(reason).toBe('contended');
    expect(raced).toBe(4);
    expect(statusText({ kind: 'failed', reason: 'contended' }, Date.now())).toBe(
      'Another device kept changing the same projects: changes are kept on this device and sent later.',
    );
    expect(a.state.changed().map((mark) => mark.uid)).toEqual([shed.uid]);
    expect(a.state.lastSyncedAt).toBe(syncedAt);

    // The other writer stops: the next sync sends the edit, merged with its last change.
    a.beforeRequest = undefined;
    expect(await reasonOf(a, acc)).toBe('ok');
    expect(a.state.changed()).toEqual([]);
    const stored = (await (await readAsAccount(acc, shed.uid)).json()) as Record<string, unknown>;
    expect([stored['name'], stored['description']]).toEqual(['Garden shed', 'race 4']);
  });
});
