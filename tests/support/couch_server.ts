import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';

/** A CouchDB-compatible server run in memory for a test run, with an admin and CORS set up. */
export interface CouchServer {
  /** The server's root URL, without a trailing "/". */
  readonly url: string;
  readonly admin: { readonly name: string; readonly password: string };
  /** Makes a fresh database and gives its URL. */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

const ADMIN = { name: 'quorvel_admin', password: 'test-only-password' };

/** A free TCP port on 127.0.0.1 from the given range, or any free one when the range is taken. */
export async function freePort(from = 5984, to = 5989): Promise<number> {
  for (let port = from; port <= to; port++) if (await portFree(port)) return port;
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

function basic(name: string, password: string): string {
  return 'Basic ' + Buffer.from(`${name}:${password}`).toString('base64');
}

/**
 * Starts the server on `port` (a free one by default) and waits until it answers. The admin is
 * made before anything else: without one, the server crashes on a database-creating request.
 */
export async function startCouchServer(port?: number): Promise<CouchServer> {
  const chosen = port ?? (await freePort());
  const require = createRequire(import.meta.url);
  const bin = join(
    dirname(require.resolve('pouchdb-server/package.json')),
    'bin',
    'pouchdb-server',
  );
  // The server keeps its configuration (the admin) and log in its working directory: a fresh
  // one per server, so runs never see each other's admins.
  const home = mkdtempSync(join(tmpdir(), 'quorvel-couch-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [bin, '--in-memory', '--port', String(chosen), '--host', '127.0.0.1', '--no-stdout-logs'],
    { stdio: ['ignore', 'ignore', 'pipe'], cwd: home },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const url = `http://127.0.0.1:${chosen}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`test server exited: ${stderr}`);
    try {
      const answer = await fetch(url + '/');
      if (answer.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill();
      throw new Error(`test server did not start: ${stderr}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const auth = basic(ADMIN.name, ADMIN.password);
  const config = async (path: string, value: string, withAuth: boolean) => {
    const answer = await fetch(`${url}/_config/${path}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', ...(withAuth ? { authorization: auth } : {}) },
      body: JSON.stringify(value),
    });
    if (!answer.ok) throw new Error(`config ${path}: ${answer.status} ${await answer.text()}`);
  };
  await config(`admins/${ADMIN.name}`, ADMIN.password, false);
  await config('httpd/enable_cors', 'true', true);
  await config('cors/origins', '*', true);
  await config('cors/credentials', 'true', true);
  await config('cors/headers', 'accept, authorization, content-type, origin, referer', true);
  await config('cors/methods', 'GET, PUT, POST, HEAD, DELETE', true);
  return {
    url,
    admin: ADMIN,
    async createDatabase(name: string) {
      const answer = await fetch(`${url}/${name}`, {
        method: 'PUT',
        headers: { authorization: auth },
      });
      if (!answer.ok) throw new Error(`create ${name}: ${answer.status} ${await answer.text()}`);
      return `${url}/${name}`;
    },
    stop() {
      return new Promise((resolve) => {
        if (child.exitCode !== null) {
          rmSync(home, { recursive: true, force: true });
          return resolve();
        }
        child.once('exit', () => {
          rmSync(home, { recursive: true, force: true });
          resolve();
        });
        child.kill();
      });
    },
  };
}
