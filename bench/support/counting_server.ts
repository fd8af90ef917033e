// A static server for the production build that counts what it sends, compressed as a server
// with compression would send it (brotli or else gzip for text, fonts and images as they are,
// the choice tools/serve.mjs makes), so the
// benchmark can say how many bytes a first visit transfers, the service worker's prefetch
// included. Unknown paths without an extension get index.html, as the app's own server does.
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { listenOnFreePort, type StaticServer } from '../../e2e/support/static_server';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};
const TEXT = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

/** A running counting server. */
export interface CountingServer extends StaticServer {
  /** Bytes sent per path since the server started (a path fetched twice counts twice). */
  sent: Map<string, number>;
}

/** Serves `directory` on a free port of 127.0.0.1. */
export async function serveCounting(directory: string): Promise<CountingServer> {
  const root = resolve(directory);
  const sent = new Map<string, number>();
  const compressed = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    const asked = decodeURIComponent((request.url ?? '/').split('?')[0]!);
    let file = normalize(join(root, asked));
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(404).end();
      return;
    }
    const isFile = (path: string): boolean =>
      statSync(path, { throwIfNoEntry: false })?.isFile() ?? false;
    if (!isFile(file)) {
      if (extname(asked)) {
        response.writeHead(404).end();
        return;
      }
      file = join(root, 'index.html');
    }
    const type = extname(file);
    const accepted = String(request.headers['accept-encoding']);
    const encoding = !TEXT.has(type)
      ? null
      : /\bbr\b/.test(accepted)
        ? 'br'
        : /\bgzip\b/.test(accepted)
          ? 'gzip'
          : null;
    const cacheKey = `${encoding}:${file}`;
    let body = compressed.get(cacheKey);
    if (body === undefined) {
      const raw = readFileSync(file);
      body =
        encoding === 'br'
          ? brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } })
          : encoding === 'gzip'
            ? gzipSync(raw, { level: 9 })
            : raw;
      compressed.set(cacheKey, body);
    }
    const path = file.slice(root.length);
    sent.set(path, (sent.get(path) ?? 0) + body.length);
    response.writeHead(200, {
      'content-type': TYPES[type] ?? 'application/octet-stream',
      // As the app's server: the shell and the worker's manifest revalidate, hashed files are
      // kept, so the worker's own fetch of a file the page loaded comes from the HTTP cache.
      'cache-control': /index\.html$|ngsw\.json$/.test(file)
        ? 'no-cache'
        : 'public, max-age=31536000',
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    response.end(body);
  });
  return { ...(await listenOnFreePort(server)), sent };
}
