import { createServer as createHttpServer } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CouchClient } from '../../src/sync/couch_client';
import { SyncError } from '../../src/sync/sync_error';

const servers: Server[] = [];
const sockets: Socket[] = [];

afterEach(async () => {
  vi.useRealTimers();
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const server of servers.splice(0)) await new Promise((done) => server.close(done));
});

/** Listens on a free local port; gives the server's address. */
async function listen(server: Server): Promise<string> {
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

/** A server that takes every connection and never answers; counts the connections. */
async function frozenServer(): Promise<{ url: string; connections: () => number }> {
  let connections = 0;
  const server = createServer((socket) => {
    connections++;
    sockets.push(socket);
    socket.resume();
  });
  return { url: await listen(server), connections: () => connections };
}

function client(url: string, timeoutMs?: number): CouchClient {
  return new CouchClient({
    url: `${url}/quorvel`,
    user: 'anna',
    password: 'pw',
    timeoutMs,
    backoffMs: 1,
  });
}

async function failure(request: Promise<unknown>): Promise<SyncError> {
  const error = await request.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SyncError);
  return error as SyncError;
}

describe('a server that takes the connection and falls silent', () => {
  it('is told as unreachable after one wait, without trying again within the sync', async () => {
    const frozen = await frozenServer();
    const started = Date.now();
    expect((await failure(client(frozen.url, 300).get('/_local/quorvel-sync'))).reason).toBe(
      'unreachable',
    );
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(frozen.connections()).toBe(1);
  });

  it('is told within 30 seconds by default', async () => {
    const frozen = await frozenServer();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const request = failure(client(frozen.url).get('/_local/quorvel-sync'));
    await vi.waitFor(() => expect(frozen.connections()).toBe(1), { interval: 10 });
    await vi.advanceTimersByTimeAsync(30_000);
    vi.useRealTimers();
    expect((await request).reason).toBe('unreachable');
  });

  it('a long answer that keeps coming is not cut off; one that stops coming is', async () => {
    const pieces = 12;
    // A changes feed that comes slowly, a piece every 100 ms, and one that stops half-way.
    const server = createHttpServer((request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      const results = Array.from({ length: pieces }, (_, i) => JSON.stringify({ id: `p${i}` }));
      let sent = 0;
      response.write('{"results":[');
      const timer = setInterval(() => {
        if (request.url?.includes('stops') && sent === pieces / 2) return;
        response.write((sent > 0 ? ',' : '') + results[sent]);
        if (++sent === pieces) {
          clearInterval(timer);
          response.end('],"last_seq":"12"}');
        }
      }, 100);
      response.on('close', () => clearInterval(timer));
    });
    const url = await listen(server);
    const answer = await client(url, 300).get<{ results: unknown[] }>('/_changes');
    expect(answer.body.results.length).toBe(pieces);
    expect((await failure(client(url, 300).get('/_changes', { stops: '1' }))).reason).toBe(
      'unreachable',
    );
  });
});

describe('the wait for the answer to a large write', () => {
  it('counts the bytes sent, not the characters, as the time the upload takes', async () => {
    // Answers a write a while after its body came in, as a server does once a slow link delivered
    // it: 1.6 s, inside the allowance of 96,000 bytes (3 s at the slowest link counted on) but
    // beyond that of its 32,000 characters (1 s).
    const server = createHttpServer((request, response) => {
      request.resume();
      request.on('end', () => {
        setTimeout(() => {
          response.writeHead(201, { 'content-type': 'application/json' });
          response.end('{"ok":true}');
        }, 1_600);
      });
    });
    const url = await listen(server);
    const note = '€'.repeat(32_000);
    const answer = await client(url, 300).put<{ ok: boolean }>('/p1', { note });
    expect(answer.body.ok).toBe(true);
  });
});
