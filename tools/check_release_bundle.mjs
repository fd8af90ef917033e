// Fails when the release build's scripts hold browser-test hook code: the hooks that make
// writes or the Progress figures fail, their injected-error texts, the `window.quorvel` object
// or the restore-step hook. The e2e build swaps them in through angular.json's file
// replacements; a release build that still carries them would let any page script fail the
// person's writes.
//
//   node tools/check_release_bundle.mjs [release dir] [e2e dir]
//
// The e2e build, when given, must hold every marker: that proves the markers still name the
// hooks' code, so a renamed hook cannot make this check pass by missing it.
//
// It also fails when a file differs from the hash the service worker's manifest holds for it
// (a step after the build that edited a file without writing its hash anew): the worker would
// refuse to install, and the app would not start offline.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const MARKERS = [
  ['the write-failure hook', /\bfailWrites\b/],
  ['an injected-error text', /\(injected\)/],
  ['the window.quorvel object', /\.quorvel\s*=/],
  ['the restore-step hook', /\bonRestoreStep\b/],
  ['the store factory for seeding', /\bprojectStoreOver\b/],
  ['the progress-failure hook', /\bfailProgressFigures\b/],
];

/** The text of every script of a build, by file name; exits when there is none. */
function scripts(dir) {
  if (!existsSync(dir)) fail(`${dir} does not exist: build it first.`);
  const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
  if (!files.some((name) => /^main-.*\.js$/.test(name))) fail(`${dir} holds no main-*.js.`);
  return files.map((name) => [name, readFileSync(join(dir, name), 'utf8')]);
}

function fail(message) {
  console.error(`release bundle check: ${message}`);
  process.exit(1);
}

const [releaseDir = 'dist/quorvel/browser', e2eDir] = process.argv.slice(2);

const found = [];
for (const [name, text] of scripts(releaseDir)) {
  for (const [what, pattern] of MARKERS) {
    if (pattern.test(text)) found.push(`${name}: ${what} (${pattern})`);
  }
}
if (found.length > 0) fail(`test-only code in the release build:\n  ${found.join('\n  ')}`);

if (e2eDir !== undefined) {
  const e2eText = scripts(e2eDir)
    .map(([, text]) => text)
    .join('\n');
  const missing = MARKERS.filter(([, pattern]) => !pattern.test(e2eText)).map(([what]) => what);
  if (missing.length > 0) fail(`the e2e build lacks ${missing.join(', ')}: update MARKERS.`);
}
const manifestPath = join(releaseDir, 'ngsw.json');
if (!existsSync(manifestPath)) fail(`${manifestPath} does not exist.`);
const stale = Object.entries(JSON.parse(readFileSync(manifestPath, 'utf8')).hashTable)
  .filter(([url, hash]) => {
    const file = join(releaseDir, url);
    return (
      !existsSync(file) || createHash('sha1').update(readFileSync(file)).digest('hex') !== hash
    );
  })
  .map(([url]) => url);
if (stale.length > 0) fail(`ngsw.json's hash is wrong for ${stale.join(', ')}`);
console.log(
  `release bundle check: no test-only code in ${releaseDir}, its service worker's hashes hold`,
);
