import { test } from '@playwright/test';
import { expect, openApp } from '../support/app_start';

test.describe('theme', () => {
  test('the colour roles come from the teal seed, text is Roboto, icons are the rounded symbols', async ({
    page,
  }) => {
    await openApp(page);
    await page.locator('q-app-bar mat-icon').first().waitFor();
    const look = await page.evaluate(async () => {
      await document.fonts.ready;
      const root = getComputedStyle(document.documentElement);
      // Each role holds both looks (light-dark()), so read it as the page resolves it.
      const probe = document.body.appendChild(document.createElement('i'));
      const token = (name: string) => {
        probe.style.color = `var(--mat-sys-${name})`;
        const [r, g, b] = getComputedStyle(probe).color.match(/\d+/g)!.map(Number);
        return '#' + [r, g, b].map((c) => c!.toString(16).padStart(2, '0')).join('');
      };
      const icon = document.querySelector('q-app-bar mat-icon')!;
      const title = document.querySelector('q-app-bar h1')!;
      return {
        primary: token('primary'),
        onPrimary: token('on-primary'),
        primaryContainer: token('primary-container'),
        secondary: token('secondary'),
        tertiary: token('tertiary'),
        surface: token('surface'),
        headlineWeight: root.getPropertyValue('--mat-sys-headline-large-weight').trim(),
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

  test.describe('on a device set to dark', () => {
    test.use({ colorScheme: 'dark' });

    test('the same seed gives the dark roles; white surfaces become the dark surface', async ({
      page,
      request,
    }) => {
      await openApp(page);
      await page.locator('q-app-bar').waitFor();
      const look = await page.evaluate(() => {
        const probe = document.body.appendChild(document.createElement('i'));
        const color = (value: string) => {
          probe.style.color = value;
          return getComputedStyle(probe).color;
        };
        const themeColor = [...document.querySelectorAll('meta[name="theme-color"]')].find(
          (meta) => matchMedia(meta.getAttribute('media') ?? 'all').matches,
        );
        return {
          primary: color('var(--mat-sys-primary)'),
          surface: color('var(--mat-sys-surface)'),
          body: getComputedStyle(document.body).backgroundColor,
          appBar: getComputedStyle(document.querySelector('q-app-bar header')!).backgroundColor,
          themeColor: themeColor?.getAttribute('content'),
        };
      });
      // Dark primary and surface of the seed (tones 80 and 6 of its palettes' scheme).
      expect(look).toEqual({
        primary: 'rgb(56, 222, 187)',
        surface: 'rgb(25, 28, 27)',
        body: 'rgb(25, 28, 27)',
        appBar: 'rgb(25, 28, 27)',
        themeColor: '#191c1b',
      });
      const manifest = await (await request.get('/manifest.webmanifest')).json();
      expect(manifest.user_preferences.color_scheme_dark).toEqual({
        theme_color: '#191c1b',
        background_color: '#191c1b',
      });
    });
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
    // As the browser reads it: installable, and nothing in it that it has to guess at (each
    // such guess is a warning in the console of every start).
    const cdp = await page.context().newCDPSession(page);
    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
    const read = (await cdp.send('Page.getAppManifest')) as {
      errors: unknown[];
      manifest?: { launchHandler?: { clientMode?: string } };
    };
    expect(read.errors).toEqual([]);
    // A launch from the app's icon, its "Add project" shortcut or a share while the app is open
    // goes to the open window: a second window would only meet the lock of the first.
    expect(read.manifest?.launchHandler?.clientMode).toBe('kNavigateExisting');
  });
});
