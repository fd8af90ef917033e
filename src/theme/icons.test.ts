import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a build script in plain JavaScript, without type declarations.
import { fontOf, ligatureGlyph, usedIcons } from '../../tools/subset_icons.mjs';

type Shaper = (font: unknown, name: string) => number | undefined;

describe('the icon font', () => {
  it('draws every icon the sources name, and no other', async () => {
    const font: unknown = await fontOf(readFileSync('src/theme/icons.woff2'));
    const shape = ligatureGlyph as Shaper;
    const names = usedIcons() as string[];
    expect(names).toEqual(expect.arrayContaining(['add', 'check', 'menu', 'report']));
    const missing = names.filter((name) => shape(font, name) === undefined);
    expect(missing, 'run node tools/subset_icons.mjs').toEqual([]);
    // An icon the app does not use must not have come along.
    expect(shape(font, 'delete')).toBeUndefined();
  });
});
