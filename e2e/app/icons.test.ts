import { test } from '@playwright/test';
import { ICON_NAMES } from '../../src/theme/icon_names';
import { expect, openApp } from '../support/app_start';

test('every icon the app draws renders as one glyph of the icon font', async ({ page }) => {
  await openApp(page);
  const drawn = await page.evaluate(async (names) => {
    // Each name twice: in the icon font as the app draws it, and in a plain fallback font. A
    // ligature the font has is one square glyph of 1 em; a missing one is the name in letters.
    const row = document.createElement('div');
    row.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden';
    const measure = (name: string, className: string, font: string) => {
      const span = document.createElement('span');
      span.className = className;
      span.style.fontFamily = font;
      span.textContent = name;
      row.append(span);
      return span;
    };
    const spans = names.map((name) => ({
      name,
      icon: measure(name, 'material-symbols-rounded', ''),
      text: measure(name, 'material-symbols-rounded', 'monospace'),
    }));
    document.body.append(row);
    await document.fonts.load('24px "Material Symbols Rounded Variable"', names.join(''));
    await document.fonts.ready;
    const result = spans.map(({ name, icon, text }) => ({
      name,
      icon: icon.getBoundingClientRect().width,
      text: text.getBoundingClientRect().width,
    }));
    row.remove();
    return result;
  }, ICON_NAMES);
  const notGlyphs = drawn
    .filter(({ icon, text }) => Math.abs(icon - 24) > 0.5 || text <= 24)
    .map(({ name, icon }) => `${name} (${icon.toFixed(1)} px)`);
  expect(notGlyphs, 'not drawn as icons; run node tools/subset_icons.mjs').toEqual([]);
  expect(drawn).toHaveLength(ICON_NAMES.length);
});
