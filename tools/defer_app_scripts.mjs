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
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { transformSync } from 'esbuild';
import { staticImports } from './check_bundle_size.mjs';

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

/** `files` and every chunk they import statically, in `directory`, each once, imports first. */
function withImports(directory, files) {
  const listed = [];
  const visit = (file) => {
    if (listed.includes(file)) return;
    listed.push(file);
    const code = readFileSync(join(directory, file), 'utf8');
    staticImports(code).forEach(visit);
  };
  files.forEach(visit);
  return listed;
}

/**
 * Lists on start.js's tag everything the first screen waits for, so that it is fetched at once
 * and side by side rather than found one import at a time: every chunk the entry imports
 * statically (the page preloads only the first ten, so the framework's own chunk was fetched
 * only once the entry had arrived), home's code with its chunks (loaded as the store opens, and
 * three levels of imports deep), and the two faces of the app's font that home's text is set in
 * (asked for only once the stylesheet is on). The entry stays last in `data-modules`.
 */
function listFirstScreen(html, directory) {
  if (/data-first-screen=/.test(html)) return html;
  const modules = /data-modules="([^"]*)"/.exec(html)?.[1].split(' ') ?? [];
  const entry = modules.at(-1);
  if (entry === undefined) return html;
  const initial = withImports(directory, modules.slice(0, -1).concat(entry)).filter(
    (file) => file !== entry,
  );
  initial.push(entry);
  const home = readdirSync(directory).find(
    (file) =>
      file.endsWith('.js') &&
      readFileSync(join(directory, file), 'utf8').includes('selectors:[["q-home-screen"]]'),
  );
  const firstScreen =
    home === undefined ? [] : withImports(directory, [home]).filter((f) => !initial.includes(f));
  const styles = /data-styles="([^"]*)"/.exec(html)?.[1] ?? 'styles.css';
  const sheetPath = join(directory, styles);
  const sheet = existsSync(sheetPath) ? readFileSync(sheetPath, 'utf8') : '';
  // The latin faces, whose range holds every character of the app's own texts.
  const fonts = [400, 500].flatMap((weight) => {
    const face = new RegExp(`url\\("?\\./(media/roboto-latin-${weight}-normal-[^")]+\\.woff2)`);
    return face.exec(sheet)?.[1] ?? [];
  });
  return html.replace(
    /data-modules="[^"]*"/,
    `data-modules="${initial.join(' ')}" data-first-screen="${firstScreen.join(' ')}" data-fonts="${fonts.join(' ')}"`,
  );
}

/** Rewrites the build's index.html and start.js and, when it has a service worker, their hashes. */
export function deferAppScriptsIn(directory) {
  const page = join(directory, 'index.html');
  const start = join(directory, 'start.js');
  const files = {
    '/index.html': listFirstScreen(deferAppScripts(readFileSync(page, 'utf8')), directory),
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
