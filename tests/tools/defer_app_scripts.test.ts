import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { initialScripts } from '../../tools/check_bundle_size.mjs';
import { deferAppScripts, deferAppScriptsIn } from '../../tools/defer_app_scripts.mjs';

/** The end of a built index.html as the build writes it. */
const BUILT =
  '<head><link id="q-styles" rel="stylesheet" href="styles.css" media="print"/></head><body>' +
  '<div id="q-shell"></div>\n    <script src="start.js" async=""></script>\n  ' +
  '<link rel="modulepreload" href="chunk-A.js"><link rel="modulepreload" href="chunk-B.js">' +
  '<script src="main-M.js" type="module"></script></body>';

const DEFERRED =
  '<head></head><body><div id="q-shell"></div>\n    <script src="start.js" async ' +
  'data-styles="styles.css" data-modules="chunk-A.js chunk-B.js main-M.js"></script>\n  </body>';

let directory: string | undefined;

afterEach(() => {
  if (directory !== undefined) rmSync(directory, { recursive: true, force: true });
  directory = undefined;
});

describe('the app scripts of a built page, moved onto start.js', () => {
  it('moves the stylesheet, the preloads and the entry, the entry last; a second run keeps it', () => {
    expect(deferAppScripts(BUILT)).toBe(DEFERRED);
    expect(deferAppScripts(DEFERRED)).toBe(DEFERRED);
  });

  it.each([
    ['no start.js tag', BUILT.replace(/<script src="start\.js"[^>]*><\/script>/, '')],
    ['no entry script', BUILT.replace(/<script src="main-M\.js"[^>]*><\/script>/, '')],
    ['no stylesheet', BUILT.replace(/<link id="q-styles"[^>]*>/, '')],
  ])('refuses a page with %s', (_what, html) => {
    expect(() => deferAppScripts(html)).toThrow();
  });

  it("rewrites the build's page, minifies start.js, keeps the service worker's hashes true and the budget counting the same scripts", () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-defer-'));
    directory = dir;
    const write = (name: string, text: string): void => writeFileSync(join(dir, name), text);
    write('index.html', BUILT);
    write('start.js', '// why\n(() => {\n  const answer = 42;\n  console.log(answer);\n})();\n');
    write('main-M.js', 'import"./chunk-A.js";import"./chunk-C.js";');
    for (const chunk of ['A', 'B', 'C', 'D']) write(`chunk-${chunk}.js`, 'export const x=1;');
    write(
      'chunk-H.js',
      'import{x}from"./chunk-D.js";import"./chunk-A.js";selectors:[["q-home-screen"]]',
    );
    write(
      'styles.css',
      '@font-face{font-weight:400;src:url("./media/roboto-latin-400-normal-X.woff2")}' +
        '@font-face{font-weight:500;src:url("./media/roboto-latin-500-normal-Y.woff2")}' +
        '@font-face{font-weight:500;src:url("./media/roboto-greek-500-normal-Z.woff2")}',
    );
    write(
      'ngsw.json',
      JSON.stringify({ hashTable: { '/index.html': 'old', '/start.js': 'old', '/x.js': 'kept' } }),
    );
    const before = initialScripts(dir).map((s) => s.file);

    deferAppScriptsIn(dir);

    const read = (name: string): string => readFileSync(join(dir, name), 'utf8');
    // Every chunk the entry imports (the page preloaded only some), then home's own chunks
    // (not those the entry has already) and the latin faces of the font its text is set in.
    expect(read('index.html')).toBe(
      DEFERRED.replace(
        'data-modules="chunk-A.js chunk-B.js main-M.js"',
        'data-modules="chunk-A.js chunk-B.js chunk-C.js main-M.js" ' +
          'data-first-screen="chunk-H.js chunk-D.js" ' +
          'data-fonts="media/roboto-latin-400-normal-X.woff2 media/roboto-latin-500-normal-Y.woff2"',
      ),
    );
    expect(read('start.js')).not.toContain('// why');
    const sha1 = (name: string): string =>
      createHash('sha1')
        .update(readFileSync(join(dir, name)))
        .digest('hex');
    expect(JSON.parse(read('ngsw.json'))).toEqual({
      hashTable: {
        '/index.html': sha1('index.html'),
        '/start.js': sha1('start.js'),
        '/x.js': 'kept',
      },
    });
    expect(
      initialScripts(dir)
        .map((s) => s.file)
        .sort(),
    ).toEqual(before.sort());
  });
});
