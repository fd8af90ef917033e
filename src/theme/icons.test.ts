import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a build script in plain JavaScript, without type declarations.
import { fontOf, iconNames, iconsInSources, ligatureGlyph } from '../../tools/subset_icons.mjs';
import { ICON_NAMES } from './icon_names';

type Shaper = (font: unknown, name: string) => number | undefined;

describe('the icon font', () => {
  it('is cut from the one list of icons, which the tool reads as the app does', () => {
    expect(iconNames()).toEqual([...ICON_NAMES]);
    expect(new Set(ICON_NAMES).size).toBe(ICON_NAMES.length);
  });

  it('lists every icon the sources name, literally or in a binding', () => {
    const names = iconsInSources() as string[];
    expect(names).toEqual(expect.arrayContaining(['add', 'menu', 'verified_user', 'warning']));
    const unlisted = names.filter((name) => !(ICON_NAMES as readonly string[]).includes(name));
    expect(unlisted, 'add them to src/theme/icon_names.ts').toEqual([]);
  });

  it('draws every listed icon, and no other', async () => {
    const font: unknown = await fontOf(readFileSync('src/theme/icons.woff2'));
    const shape = ligatureGlyph as Shaper;
    const missing = ICON_NAMES.filter((name) => shape(font, name) === undefined);
    expect(missing, 'run node tools/subset_icons.mjs').toEqual([]);
    // An icon the app does not use must not have come along.
    expect(shape(font, 'delete')).toBeUndefined();
  });
});
