import { CorePalette, Scheme, TonalPalette, hexFromArgb } from '@material/material-color-utilities';

/** The seed colour of Quorvel's scheme (ARGB): the Material palette's teal accent A200. */
const SEED_COLOR = 0xff64ffda;

/** The page background of the light look: white, as every page and the top bar are. */
const LIGHT_PAGE_BACKGROUND = '#ffffff';

const hex = hexFromArgb;

/** The neutral tones of the surface roles, per look (Material Design 3's surface ladder). */
const SURFACE_TONES = {
  light: { dim: 87, bright: 98, lowest: 100, low: 96, container: 94, high: 92, highest: 90 },
  dark: { dim: 6, bright: 24, lowest: 4, low: 10, container: 12, high: 17, highest: 22 },
} as const;

/**
 * The Material Design 3 colour roles of one look made from the seed through its core tonal
 * palettes, keyed by the name of Angular Material's system token (without `--mat-sys-`).
 */
function colorTokens(seed: number, look: 'light' | 'dark'): Record<string, string> {
  const scheme = look === 'light' ? Scheme.light(seed) : Scheme.dark(seed);
  const core = CorePalette.of(seed);
  const tones = SURFACE_TONES[look];
  return {
    primary: hex(scheme.primary),
    'on-primary': hex(scheme.onPrimary),
    'primary-container': hex(scheme.primaryContainer),
    'on-primary-container': hex(scheme.onPrimaryContainer),
    ...fixedTokens('primary', core.a1),
    'inverse-primary': hex(scheme.inversePrimary),
    'surface-tint': hex(scheme.primary),
    secondary: hex(scheme.secondary),
    'on-secondary': hex(scheme.onSecondary),
    'secondary-container': hex(scheme.secondaryContainer),
    'on-secondary-container': hex(scheme.onSecondaryContainer),
    ...fixedTokens('secondary', core.a2),
    tertiary: hex(scheme.tertiary),
    'on-tertiary': hex(scheme.onTertiary),
    'tertiary-container': hex(scheme.tertiaryContainer),
    'on-tertiary-container': hex(scheme.onTertiaryContainer),
    ...fixedTokens('tertiary', core.a3),
    error: hex(scheme.error),
    'on-error': hex(scheme.onError),
    'error-container': hex(scheme.errorContainer),
    'on-error-container': hex(scheme.onErrorContainer),
    background: hex(scheme.background),
    'on-background': hex(scheme.onBackground),
    surface: hex(scheme.surface),
    'on-surface': hex(scheme.onSurface),
    'surface-variant': hex(scheme.surfaceVariant),
    'on-surface-variant': hex(scheme.onSurfaceVariant),
    'surface-dim': hex(core.n1.tone(tones.dim)),
    'surface-bright': hex(core.n1.tone(tones.bright)),
    'surface-container-lowest': hex(core.n1.tone(tones.lowest)),
    'surface-container-low': hex(core.n1.tone(tones.low)),
    'surface-container': hex(core.n1.tone(tones.container)),
    'surface-container-high': hex(core.n1.tone(tones.high)),
    'surface-container-highest': hex(core.n1.tone(tones.highest)),
    'inverse-surface': hex(scheme.inverseSurface),
    'inverse-on-surface': hex(scheme.inverseOnSurface),
    outline: hex(scheme.outline),
    'outline-variant': hex(scheme.outlineVariant),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    neutral10: hex(core.n1.tone(10)),
    'neutral-variant20': hex(core.n2.tone(20)),
  };
}

/** The light colour roles made from the seed. */
export function lightColorTokens(seed: number = SEED_COLOR): Record<string, string> {
  return colorTokens(seed, 'light');
}

/** The dark colour roles made from the same seed, for a device set to a dark appearance. */
export function darkColorTokens(seed: number = SEED_COLOR): Record<string, string> {
  return colorTokens(seed, 'dark');
}

/**
 * The page background of the dark look: the dark scheme's surface takes the place of white.
 * The manifest, the theme-color meta and the stylesheet's fallback carry the same value.
 */
export function darkPageBackground(seed: number = SEED_COLOR): string {
  return darkColorTokens(seed)['surface']!;
}

/** The four fixed roles of an accent: the same tones of its palette in light and dark schemes. */
function fixedTokens(accent: string, palette: TonalPalette): Record<string, string> {
  return {
    [`${accent}-fixed`]: hex(palette.tone(90)),
    [`${accent}-fixed-dim`]: hex(palette.tone(80)),
    [`on-${accent}-fixed`]: hex(palette.tone(10)),
    [`on-${accent}-fixed-variant`]: hex(palette.tone(30)),
  };
}

/**
 * The stylesheet rule that sets every colour role as a system token on the document root, over
 * Angular Material's base theme. Each role holds both looks in `light-dark()`, so the page
 * follows the device's `prefers-color-scheme` (through `color-scheme: light dark`) with no
 * script. The rule is made at build time (tools/make_color_tokens.ts writes it into
 * `_color_tokens.scss`): working the scheme out in the page cost the first screen the colour
 * library's code and its run before the first paint.
 */
export function colorTokenCss(seed: number = SEED_COLOR): string {
  const light = lightColorTokens(seed);
  const dark = darkColorTokens(seed);
  const lines = Object.entries(light).map(
    ([role, value]) => `  --mat-sys-${role}: light-dark(${value}, ${dark[role]});`,
  );
  // The dark page background is the dark surface (darkPageBackground).
  lines.push(`  --q-page-background: light-dark(${LIGHT_PAGE_BACKGROUND}, ${dark['surface']});`);
  return `html {\n${lines.join('\n')}\n}\n`;
}
