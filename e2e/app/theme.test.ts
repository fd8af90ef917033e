import { test } from '@playwright/test';
import { expect, openApp } from './app_support';

test.describe('theme', () => {
  test('the colour roles come from the teal seed, text is Roboto, icons are the rounded symbols', async ({
    page,
  }) => {
    await openApp(page);
    await page.locator('q-app-bar mat-icon').first().waitFor();
    const look = await page.evaluate(async () => {
      await document.fonts.ready;
      const root = getComputedStyle(document.documentElement);
      const token = (name: string) => root.getPropertyValue(`--mat-sys-${name}`).trim();
      const icon = document.querySelector('q-app-bar mat-icon')!;
      const title = document.querySelector('q-app-bar h1')!;
      return {
        primary: token('primary'),
        onPrimary: token('on-primary'),
        primaryContainer: token('primary-container'),
        secondary: token('secondary'),
        tertiary: token('tertiary'),
        surface: token('surface'),
        headlineWeight: token('headline-large-weight'),
        titleWeight: getComputedStyle(title).fontWeight,
        titleFont: getComputedStyle(title).fontFamily,
        iconClass: icon.className,
        iconWidth: icon.getBoundingClientRect().width,
        roboto: document.fonts.check('16px Roboto'),
        symbols: document.fonts.check("24px 'Material Symbols Rounded Variable'", 'menu'),
        lang: document.documentElement.lang,
        themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
        background: getComputedStyle(document.body).backgroundColor,
      };
    });
    expect(look).toMatchObject({
      primary: '#006b58',
      onPrimary: '#ffffff',
      primaryContainer: '#5ffbd6',
      secondary: '#4b635b',
      tertiary: '#416277',
      surface: '#fbfdfa',
      headlineWeight: '700',
      titleWeight: '500',
      roboto: true,
      symbols: true,
      lang: 'en-US',
      themeColor: '#ffffff',
      background: 'rgb(255, 255, 255)',
    });
    expect(look.titleFont).toContain('Roboto');
    expect(look.iconClass).toContain('material-symbols-rounded');
    // A drawn ligature is one 24-wide glyph, not the word "menu".
    expect(look.iconWidth).toBe(24);
  });

  test('the manifest makes the app installable', async ({ page, request }) => {
    await openApp(page);
    const manifest = await (await request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({
      name: 'Quorvel',
      start_url: '/',
      display: 'standalone',
      theme_color: '#ffffff',
      background_color: '#ffffff',
    });
    const purposes = manifest.icons.map(
      (icon: { sizes: string; purpose: string }) => icon.sizes + ' ' + icon.purpose,
    );
    expect(purposes).toEqual(
      expect.arrayContaining([
        '192x192 any',
        '512x512 any',
        '192x192 maskable',
        '512x512 maskable',
      ]),
    );
    for (const icon of manifest.icons as { src: string }[]) {
      const response = await request.get('/' + icon.src);
      expect(response.headers()['content-type']).toBe('image/png');
    }
  });
});
