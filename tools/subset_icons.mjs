// Writes src/theme/icons.woff2: the rounded Material Symbols font cut down to the icons the app
// shows, filled, at weight 400. The whole variable font is 1.4 MB and would be most of a first
// visit; the app draws a score of icons. The icons are the one list in src/theme/icon_names.ts;
// run after changing it:
//   node tools/subset_icons.mjs
// A unit test checks that the list holds every icon the sources name literally and that the
// committed font draws each; a browser test checks that each renders as a glyph.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as hb from 'harfbuzzjs';
import fontverter from 'fontverter';
import subsetFont from 'subset-font';

const root = fileURLToPath(new URL('..', import.meta.url));
const SOURCE = join(
  root,
  'node_modules/@fontsource-variable/material-symbols-rounded/files/material-symbols-rounded-latin-fill-normal.woff2',
);
const TARGET = join(root, 'src/theme/icons.woff2');
const NAMES = join(root, 'src/theme/icon_names.ts');

/**
 * The icon names of src/theme/icon_names.ts, in its order. Read as text (plain Node cannot load
 * TypeScript): the quoted names inside the `ICON_NAMES` array.
 */
export function iconNames() {
  const text = readFileSync(NAMES, 'utf8');
  const list = /\bICON_NAMES\s*=\s*\[([^\]]*)\]/.exec(text);
  if (list === null) throw new Error(`${NAMES} has no ICON_NAMES list.`);
  const body = list[1].replace(/\/\/.*$/gm, '');
  return [...body.matchAll(/'([a-z0-9_]+)'/g)].map((match) => match[1]);
}

/** Every source file under `dir`. */
function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/**
 * The icon names the sources spell out: every `<mat-icon>` with a literal name, every quoted
 * name in a `<mat-icon>`'s binding (`{{ on ? 'a' : 'b' }}`) and every `icon: '…'` of the
 * start-up failure page. A check that icon_names.ts is complete, as far as a scan can tell.
 */
export function iconsInSources() {
  const names = new Set();
  for (const file of sources(join(root, 'src'))) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/<mat-icon\b[^>]*>([^<]*)<\/mat-icon>/g)) {
      const content = match[1].trim();
      if (/^[a-z0-9_]+$/.test(content)) names.add(content);
      else for (const quoted of content.matchAll(/'([a-z0-9_]+)'/g)) names.add(quoted[1]);
    }
    if (file.endsWith('startup_failure.ts')) {
      for (const match of text.matchAll(/\bicon: '([a-z0-9_]+)'/g)) names.add(match[1]);
    }
  }
  return [...names].sort();
}

/** The glyph that `name` shapes to in `font`, or undefined when it is no single ligature. */
export function ligatureGlyph(font, name) {
  const buffer = new hb.Buffer();
  buffer.addText(name);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  const glyphs = buffer.getGlyphInfos();
  return glyphs.length === 1 && glyphs[0].codepoint !== 0 ? glyphs[0].codepoint : undefined;
}

/** A HarfBuzz font over woff2 or sfnt bytes. */
export async function fontOf(bytes) {
  const sfnt = await fontverter.convert(Buffer.from(bytes), 'sfnt');
  return new hb.Font(new hb.Face(new hb.Blob(sfnt)));
}

async function main() {
  const source = readFileSync(SOURCE);
  const font = await fontOf(source);
  const face = font.face;
  // Each icon glyph is also mapped to a private-use code point; keeping those code points and
  // the letters keeps exactly the ligatures whose result glyph survives, and no others.
  const byGlyph = new Map();
  for (const unicode of face.collectUnicodes()) {
    const glyph = font.nominalGlyph(unicode);
    if (glyph !== undefined && unicode >= 0xe000) byGlyph.set(glyph, unicode);
  }
  const names = iconNames();
  const codePoints = names.map((name) => {
    const glyph = ligatureGlyph(font, name);
    const unicode = glyph === undefined ? undefined : byGlyph.get(glyph);
    if (unicode === undefined) throw new Error(`The icon font has no icon "${name}".`);
    return unicode;
  });
  const letters = [...new Set(names.join(''))].join('');
  const subset = await subsetFont(source, letters + String.fromCodePoint(...codePoints), {
    targetFormat: 'woff2',
    noLayoutClosure: true,
    variationAxes: { wght: 400 },
  });
  writeFileSync(TARGET, subset);
  console.log(`${TARGET}: ${names.length} icons, ${subset.length} bytes (${names.join(' ')})`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
