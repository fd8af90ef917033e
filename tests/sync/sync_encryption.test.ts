import { describe, expect, it } from 'vitest';
import { SyncError } from '../../src/sync/sync_error';
import { basic } from '../support/couch_server';
import type { Account } from '../support/sync_device';
import { readAsAccount, useSyncTestServer } from '../support/sync_test_server';

const { account, device } = useSyncTestServer('sealed');

async function serverText(acc: Account): Promise<string> {
  const all = await readAsAccount(acc, '_all_docs?include_docs=true');
  const marker = await readAsAccount(acc, '_local/quorvel-sync');
  return (await all.text()) + (await marker.text());
}

async function failure(promise: Promise<unknown>): Promise<string | undefined> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  return error instanceof SyncError ? error.reason : String(error);
}

describe('end-to-end encrypted sync', () => {
  it('keeps only ciphertext on the server and merges on the devices', async () => {
    const acc = await account();
    const a = await device('a');
    const b = await device('b');
    const shed = await a.create('Secret shed', ['Hidden task']);
    await a.sync(acc, { passphrase: 'correct horse' });
    await b.create('Private Spanish');
    await b.sync(acc, { passphrase: 'correct horse' });
    await a.edit(shed.uid, () => ({ description: 'from a' }));
    await b.edit(shed.uid, () => ({ name: 'Secret shed, renamed' }));
    await a.sync(acc, { passphrase: 'correct horse' });
    await b.sync(acc, { passphrase: 'correct horse' });
    await a.sync(acc, { passphrase: 'correct horse' });
    for (const d of [a, b]) {
      expect([...d.contents().values()].map((c) => `${c.name}|${c.description}`).sort()).toEqual([
        'Private Spanish|',
        'Secret shed, renamed|from a',
      ]);
    }
    const stored = await serverText(acc);
    for (const secret of ['Secret', 'Hidden', 'Spanish', 'from a', 'correct horse']) {
      expect(stored).not.toContain(secret);
    }
    expect(stored).toContain('"salt"');
  });

  it.each([
    ['a wrong passphrase', 'wrong', 'wrong-passphrase'],
    ['no passphrase', undefined, 'passphrase-needed'],
  ])('refuses %s for an encrypted database, changing nothing', async (_, passphrase, reason) => {
    const acc = await account();
    const a = await device('a');
    await a.create('Secret shed');
    await a.sync(acc, { passphrase: 'correct horse' });
    const b = await device('b');
    await b.create('Mine');
    const before = b.contents();
    expect(await failure(b.sync(acc, { passphrase }))).toBe(reason);
    expect(b.contents()).toEqual(before);
    expect(b.state.changed().length).toBe(1);
    expect(b.state.database).toBeNull();
    await b.sync(acc, { passphrase: 'correct horse' });
    expect(b.contents().size).toBe(2);
  });

  it('refuses a passphrase for a database that is not encrypted', async () => {
    const acc = await account();
    const a = await device('a');
    await a.create('Plain');
    await a.sync(acc);
    const b = await device('b');
    expect(await failure(b.sync(acc, { passphrase: 'correct horse' }))).toBe('not-encrypted');
    expect(b.contents().size).toBe(0);
  });

  it('takes in no document left in the clear in an encrypted database: the server cannot forge one', async () => {
    const acc = await account();
    const a = await device('a');
    const shed = await a.create('Secret shed', ['Hidden task']);
    await a.sync(acc, { passphrase: 'correct horse' });
    const current = (await (await readAsAccount(acc, shed.uid)).json()) as { _rev: string };
    const plain = { type: 'quorvel.project', description: '', targetDate: null, editedAt: null };
    const forged = [
      { ...plain, _id: 'forged', name: 'Forged', tasks: [] },
      { ...plain, _id: shed.uid, _rev: current._rev, name: 'Shed, forged', tasks: [] },
    ];
    const written = await fetch(`${acc.url}/_bulk_docs`, {
      method: 'POST',
      headers: { authorization: basic(acc.user, acc.password), 'content-type': 'application/json' },
      body: JSON.stringify({ docs: forged }),
    });
    expect(written.status).toBe(201);

    await a.sync(acc, { passphrase: 'correct horse' });
    const b = await device('b');
    await b.sync(acc, { passphrase: 'correct horse' });
    expect([...a.contents().values()].map((c) => c.name)).toEqual(['Secret shed']);
    expect(a.byUid(shed.uid)?.tasks.map((t) => t.name)).toEqual(['Hidden task']);
    expect(b.contents().size).toBe(0);
  });
});
