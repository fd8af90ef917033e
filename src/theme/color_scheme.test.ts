import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

import {
  colorTokenCss,
  darkColorTokens,
  darkPageBackground,
  lightColorTokens,
} from './color_scheme';

describe('colour scheme from the seed', () => {
  it('derives the light colour roles Quorvel is styled with', () => {
    expect(lightColorTokens()).toMatchObject({
      primary: '#006b58',
      'on-primary': '#ffffff',
      'primary-container': '#5ffbd6',
      secondary: '#4b635b',
      tertiary: '#416277',
      surface: '#fbfdfa',
    });
  });

  it('derives the dark roles from the same seed, with the dark surface ladder', () => {
    expect(darkColorTokens()).toMatchObject({
      primary: '#38debb',
      'on-primary': '#00382d',
      'primary-container': '#005142',
      surface: '#191c1b',
      'on-surface': '#e1e3e0',
      'surface-container-lowest': '#0b0f0e',
      'surface-container-highest': '#323634',
    });
    // Both looks name the same roles; the fixed roles are the same in both.
    const light = lightColorTokens();
    const dark = darkColorTokens();
    expect(Object.keys(dark)).toEqual(Object.keys(light));
    expect(dark['primary-fixed']).toBe(light['primary-fixed']);
  });

  it('the page, the manifest and the stylesheet carry the dark surface the seed gives', () => {
    const surface = darkPageBackground();
    const html = readFileSync('src/index.html', 'utf8');
    expect(html).toContain(
      `<meta name="theme-color" content="${surface}" media="(prefers-color-scheme: dark)" />`,
    );
    const manifest = JSON.parse(readFileSync('public/manifest.webmanifest', 'utf8'));
    expect(manifest.user_preferences.color_scheme_dark).toEqual({
      theme_color: surface,
      background_color: surface,
    });
    expect(readFileSync('src/styles.scss', 'utf8')).toContain(
      `--q-page-background: light-dark(#ffffff, ${surface})`,
    );
  });
});

describe('colour roles in the stylesheet', () => {
  it('the generated partial is what the seed gives (run tools/make_color_tokens.ts after a change)', () => {
    const partial = readFileSync('src/theme/_color_tokens.scss', 'utf8');
    expect(partial.slice(partial.indexOf('html {'))).toBe(colorTokenCss());
    expect(partial).toContain('--mat-sys-primary: light-dark(#006b58, #38debb);');
    expect(readFileSync('src/styles.scss', 'utf8')).toContain(
      "@include meta.load-css('theme/color_tokens');",
    );
  });
});

describe('the frame that index.html paints before any script', () => {
  it('has the page background and on-surface colours of both looks', () => {
    const html = readFileSync('src/index.html', 'utf8');
    const light = lightColorTokens();
    const dark = darkColorTokens();
    expect(html).toContain(`background: light-dark(#ffffff, ${darkPageBackground()});`);
    expect(html).toContain(`color: light-dark(${light['on-surface']}, ${dark['on-surface']});`);
  });
});
