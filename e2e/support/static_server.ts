import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A running static server. */
export interface StaticServer {
  /** Base URL, ending with "/". */
  url: string;
  /** Stops the server. */
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  map: 'application/json; charset=utf-8',
};

/**
 * Serves in-memory files (path without leading "/" → content) on 127.0.0.1 at a free port.
 * Localhost is a secure context, which the origin-private file system needs. A free port per
 * test worker keeps parallel workers on separate origins, so their storage never meets.
 */
export async function serveFiles(files: Map<string, Uint8Array>): Promise<StaticServer> {
  const server = createServer((request, response) => {
    const asked = decodeURIComponent((request.url ?? '/').split('?')[0]).replace(/^\/+/, '');
    const path = asked === '' ? 'index.html' : asked;
    const body = files.get(path);
    if (!body) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    const type = TYPES[path.split('.').pop() ?? ''] ?? 'application/octet-stream';
    response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
  });
  return listenOnFreePort(server);
}

/** Starts `server` on a free port of 127.0.0.1; closing it drops open connections too. */
export async function listenOnFreePort(server: Server): Promise<StaticServer> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
