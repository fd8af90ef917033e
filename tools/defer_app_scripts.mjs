// Run after `ng build`: moves the app's scripts and stylesheet out of the built index.html onto
// the tag of public/start.js, which loads them once the frame of the page has been painted. In
// the page, the preload scanner would fetch them alongside the page itself (the scripts at the
// highest priority), and a phone on a slow link would share its few round trips before the
// first paint with them. start.js is minified on
// the way (it is copied from public/ as it is). The service worker's manifest holds a hash of
// each file, which is written anew with it.
//
//   node tools/defer_app_scripts.mjs [build directory]
//
// Running it twice changes nothing; a build without it works too (the page then loads the
// scripts itself).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { transformSync } from 'esbuild';

const START_TAG = /<script src="start\.js" async(?:="")?><\/script>/;
const PRELOAD = /<link rel="modulepreload" href="([^"]+\.js)">/g;
const ENTRY = /<script src="([^"]+\.js)" type="module"><\/script>/g;
const STYLES = /<link id="q-styles" rel="stylesheet" href="([^"]+\.css)" media="print" ?\/?>/;

/**
 * The page with its preloads and entry script moved onto start.js's tag, in the order the page
 * had them (the entry last), and its stylesheet with them. Throws when the page lacks any of
 * them.
 */
export function deferAppScripts(html) {
  if (/data-modules=/.test(html)) return html;
  if (!START_TAG.test(html)) throw new Error('index.html has no <script src="start.js" async>');
  const preloads = [...html.matchAll(PRELOAD)].map((match) => match[1]);
  const entries = [...html.matchAll(ENTRY)].map((match) => match[1]);
  if (entries.length !== 1) throw new Error(`index.html has ${entries.length} entry scripts`);
  const styles = STYLES.exec(html)?.[1];
  if (styles === undefined) throw new Error('index.html has no <link id="q-styles">');
  const modules = [...preloads, ...entries].join(' ');
  return html
    .replace(PRELOAD, '')
    .replace(ENTRY, '')
    .replace(STYLES, '')
    .replace(
      START_TAG,
      `<script src="start.js" async data-styles="${styles}" data-modules="${modules}"></script>`,
    );
}

/** Rewrites the build's index.html and start.js and, when it has a service worker, their hashes. */
export function deferAppScriptsIn(directory) {
  const page = join(directory, 'index.html');
  const start = join(directory, 'start.js');
  const files = {
    '/index.html': deferAppScripts(readFileSync(page, 'utf8')),
    '/start.js': transformSync(readFileSync(start, 'utf8'), { minify: true, target: 'es2020' })
      .code,
  };
  writeFileSync(page, files['/index.html']);
  writeFileSync(start, files['/start.js']);
  const manifestPath = join(directory, 'ngsw.json');
  if (!existsSync(manifestPath)) return;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  for (const [url, text] of Object.entries(files)) {
    manifest.hashTable[url] = createHash('sha1').update(text).digest('hex');
  }
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const directory = process.argv[2] ?? 'dist/quorvel/browser';
  deferAppScriptsIn(directory);
  console.log(`app scripts of ${directory}/index.html load after the first paint`);
}
