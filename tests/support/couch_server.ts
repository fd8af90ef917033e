import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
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

import { TEST_ADMIN } from './test_admin';

/** The Authorization header of HTTP Basic for `name` and `password`. */
export function basic(name: string, password: string): string {
  return 'Basic ' + Buffer.from(`${name}:${password}`).toString('base64');
}

/**
 * Starts the server on `port`, or on the first port of 5984-5989 it gets (several test files
 * start theirs at once, so a port found free may be taken a moment later: the server's own
 * report of where it listens decides), and waits until it answers. The admin is made before
 * anything else: without one, the server crashes on a database-creating request.
 */
export async function startCouchServer(
  port?: number,
  options: { readonly preload?: string } = {},
): Promise<CouchServer> {
  const ports = port !== undefined ? [port] : [5984, 5985, 5986, 5987, 5988, 5989];
  for (const candidate of ports) {
    const started = await spawnServer(candidate, options.preload);
    if (started) return configure(started.url, started.child, started.home);
  }
  // All taken (other test runs on the machine): ports the system finds free. Not `--port 0`,
  // which the server reads as "none given" and so listens on 5984 again.
  for (let tries = 0; port === undefined && tries < 5; tries++) {
    const started = await spawnServer(await freePort(), options.preload);
    if (started) return configure(started.url, started.child, started.home);
  }
  throw new Error('the test server found no free port');
}

/** A port free a moment ago; another process may take it before the server does. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Started {
  url: string;
  child: ChildProcess;
  home: string;
}

/**
 * Spawns the server on `port` (0: any), with the script `preload` loaded into it first;
 * undefined when that port was taken.
 */
function spawnServer(port: number, preload?: string): Promise<Started | undefined> {
  // Every test run starts from the project's root, where its node_modules are.
  const bin = join(process.cwd(), 'node_modules', 'pouchdb-server', 'bin', 'pouchdb-server');

  // The server keeps its configuration (the admin) and log in its working directory: a fresh
  // one per server, so runs never see each other's admins.
  const home = mkdtempSync(join(tmpdir(), 'quorvel-couch-'));
  const child = spawn(
    process.execPath,
    [
      ...(preload ? ['--require', preload] : []),
      bin,
      '--in-memory',
      '--port',
      String(port),
      '--host',
      '127.0.0.1',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'], cwd: home },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`test server did not start: ${output}`));
    }, 20_000);
    const done = (value: Started | undefined) => {
      clearTimeout(timer);
      child.stdout?.removeAllListeners('data');
      child.stdout?.resume();
      child.stderr?.resume();
      resolve(value);
    };
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const started = /has started on (http:\/\/[^/\s]+)\//.exec(output);
      if (started) done({ url: started[1]!, child, home });
      else if (/already in use/.test(output)) {
        child.kill();
        rmSync(home, { recursive: true, force: true });
        done(undefined);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', () => {
      rmSync(home, { recursive: true, force: true });
      done(undefined);
    });
  });
}

async function configure(url: string, child: ChildProcess, home: string): Promise<CouchServer> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      const answer = await fetch(url + '/');
      if (answer.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill();
      throw new Error('test server did not answer');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const auth = basic(TEST_ADMIN.name, TEST_ADMIN.password);
  const config = async (path: string, value: string, withAuth: boolean) => {
    const answer = await fetch(`${url}/_config/${path}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', ...(withAuth ? { authorization: auth } : {}) },
      body: JSON.stringify(value),
    });
    if (!answer.ok) throw new Error(`config ${path}: ${answer.status} ${await answer.text()}`);
  };
  await config(`admins/${TEST_ADMIN.name}`, TEST_ADMIN.password, false);
  await config('httpd/enable_cors', 'true', true);
  await config('cors/origins', '*', true);
  await config('cors/credentials', 'true', true);
  await config('cors/headers', 'accept, authorization, content-type, origin, referer', true);
  await config('cors/methods', 'GET, PUT, POST, HEAD, DELETE', true);
  return {
    url,
    admin: TEST_ADMIN,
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
