// A small static server for the built app: serves files from a directory on localhost and
// answers unknown paths with index.html, so a launch location such as /history reaches the app.
// Every answer carries the page's security headers; text files go out compressed when the
// browser accepts it, and files whose names carry a content hash are cached for a year.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep, basename } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const root = resolve(process.argv[2] ?? 'dist/quorvel/browser');
const port = Number(process.argv[3] ?? process.env.PORT ?? 4200);
const host = process.env.HOST ?? '127.0.0.1';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

// Already-compressed formats (images, fonts) gain nothing from a second pass.
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
]);

/**
 * The same policy as index.html's meta tag, plus what only a header can say: no page may frame
 * this one.
 */
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self'",
  "font-src 'self'",
  // Sync talks to the person's own database: any HTTPS origin, plain HTTP to this device only.
  "connect-src 'self' https: http://localhost:* http://*.localhost:* http://127.0.0.1:*",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const securityHeaders = {
  'content-security-policy': contentSecurityPolicy,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

// The build names its bundles and media "name-HASH.ext" (eight capitals or digits); such a
// name never changes its content, so it may be kept for a year without asking again.
const hashedName = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

/** How long a browser may keep a file: forever for hashed names, otherwise revalidate. */
function cacheControl(file) {
  return hashedName.test(basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Compressed bodies, made once per file, encoding and content version. */
const compressed = new Map();

/** The encodings an Accept-Encoding header allows (a q of 0 refuses one). */
function acceptedEncodings(header) {
  const names = new Set();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) names.add(name);
  }
  return names;
}

/** The body to send and its encoding, after what the request accepts. */
function encode(file, body, mtimeMs, acceptEncoding) {
  if (!compressible.has(extname(file)) || body.length < 256) return { body, encoding: null };
  const accepted = acceptedEncodings(acceptEncoding);
  const encoding = accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : null;
  if (!encoding) return { body, encoding: null };
  const key = `${file}\0${encoding}\0${mtimeMs}`;
  let packed = compressed.get(key);
  if (!packed) {
    packed =
      encoding === 'br'
        ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } })
        : gzipSync(body, { level: 9 });
    compressed.set(key, packed);
  }
  return { body: packed, encoding };
}

async function fileFor(urlPath) {
  const decoded = decodeURIComponent(urlPath.split('?')[0]);
  const candidate = normalize(join(root, decoded));
  // Never serve anything outside the build directory.
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  try {
    const info = await stat(candidate);
    if (info.isFile()) return candidate;
    if (info.isDirectory()) {
      const index = join(candidate, 'index.html');
      if ((await stat(index).catch(() => null))?.isFile()) return index;
    }
  } catch {
    // fall through to the app shell
  }
  return extname(decoded) ? null : join(root, 'index.html');
}

createServer(async (req, res) => {
  try {
    const file = await fileFor(req.url ?? '/');
    if (!file) {
      res.writeHead(404, { ...securityHeaders, 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    const [raw, info] = await Promise.all([readFile(file), stat(file)]);
    const { body, encoding } = encode(
      file,
      raw,
      info.mtimeMs,
      String(req.headers['accept-encoding'] ?? ''),
    );
    res.writeHead(200, {
      ...securityHeaders,
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': cacheControl(file),
      'content-length': body.length,
      ...(compressible.has(extname(file)) ? { vary: 'Accept-Encoding' } : {}),
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  } catch {
    res.writeHead(400, { ...securityHeaders, 'content-type': 'text/plain' }).end('Bad request');
  }
}).listen(port, host, () => {
  console.log(`Quorvel is served at http://${host === '0.0.0.0' ? 'localhost' : host}:${port}/`);
});
