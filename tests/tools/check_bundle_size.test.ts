import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { initialScripts } from '../../tools/check_bundle_size.mjs';

let directory: string;

/** A build directory with `files` in it. */
function build(files: Record<string, string>): string {
  directory = mkdtempSync(join(tmpdir(), 'quorvel-size-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(directory, name), text);
  return directory;
}

afterEach(() => rmSync(directory, { recursive: true, force: true }));

describe('initial JavaScript of a build', () => {
  it('counts the entry, its preloads and what they import statically, not what loads on demand', () => {
    const dir = build({
      'index.html':
        '<link rel="modulepreload" href="chunk-A.js"><script src="main-M.js" type="module"></script>',
      'main-M.js':
        'import{a as b}from"./chunk-A.js";import"./chunk-B.js";const s=()=>import("./chunk-LAZY.js");',
      'chunk-A.js': 'import{c}from"./chunk-C.js";export const a=1;',
      // Not preloaded by index.html (it preloads only the first few), yet loaded at start.
      'chunk-B.js': 'export const x=2;',
      'chunk-C.js': 'export const c=3;',
      'chunk-LAZY.js': 'export const screen=4;',
    });
    const found = initialScripts(dir);
    expect(found.map((s) => s.file).sort()).toEqual([
      'chunk-A.js',
      'chunk-B.js',
      'chunk-C.js',
      'main-M.js',
    ]);
    const main = found.find((s) => s.file === 'main-M.js')!;
    expect(main.gzip).toBe(
      gzipSync(
        'import{a as b}from"./chunk-A.js";import"./chunk-B.js";const s=()=>import("./chunk-LAZY.js");',
        { level: 9 },
      ).length,
    );
  });

  it('refuses a page that names no script, rather than reporting nothing as within budget', () => {
    expect(() => initialScripts(build({ 'index.html': '<p>no scripts</p>' }))).toThrow(
      /no scripts/,
    );
  });
});
