import { afterAll, afterEach, beforeAll } from 'vitest';
import { basic, startCouchServer, type CouchServer } from './couch_server';
import { SyncDevice, type Account } from './sync_device';

/** What a sync test file needs from its server: fresh accounts and devices closed after each test. */
export interface SyncTestServer {
  /** An account on a database of its own, so no test sees another's documents. */
  account(): Promise<Account>;
  /** A device on a store of its own, closed after the test. */
  device(name: string): Promise<SyncDevice>;
}

/**
 * Starts a test server for the file's tests and stops it after them. Call at a file's top
 * level: it registers the file's hooks. `prefix` names the file's databases.
 */
export function useSyncTestServer(prefix: string): SyncTestServer {
  let server: CouchServer;
  let databases = 0;
  const devices: SyncDevice[] = [];

  beforeAll(async () => {
    server = await startCouchServer();
  });
  afterAll(() => server.stop());
  afterEach(async () => {
    for (const device of devices.splice(0)) await device.close();
  });

  return {
    async account() {
      const url = await server.createDatabase(`${prefix}_${++databases}`);
      return { url, user: server.admin.name, password: server.admin.password };
    },
    async device(name) {
      const made = await SyncDevice.make(name);
      devices.push(made);
      return made;
    },
  };
}

/** Reads `path` below the account's database as the account: what the server holds. */
export function readAsAccount(account: Account, path: string): Promise<Response> {
  return fetch(`${account.url}/${path}`, {
    headers: { authorization: basic(account.user, account.password) },
  });
}
