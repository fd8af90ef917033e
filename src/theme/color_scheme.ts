import { CorePalette, Scheme, TonalPalette, hexFromArgb } from '@material/material-color-utilities';

/** The seed colour of Quorvel's scheme (ARGB): the Material palette's teal accent A200. */
export const SEED_COLOR = 0xff64ffda;

const hex = hexFromArgb;

/**
 * The light Material Design 3 colour roles made from the seed through its core tonal palettes,
 * keyed by the name of Angular Material's system token (without the `--mat-sys-` prefix).
 */
export function lightColorTokens(seed: number = SEED_COLOR): Record<string, string> {
  const scheme = Scheme.light(seed);
  const core = CorePalette.of(seed);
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
    'surface-dim': hex(core.n1.tone(87)),
    'surface-bright': hex(core.n1.tone(98)),
    'surface-container-lowest': hex(core.n1.tone(100)),
    'surface-container-low': hex(core.n1.tone(96)),
    'surface-container': hex(core.n1.tone(94)),
    'surface-container-high': hex(core.n1.tone(92)),
    'surface-container-highest': hex(core.n1.tone(90)),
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

/** The four fixed roles of an accent: the same tones of its palette in light and dark schemes. */
function fixedTokens(accent: string, palette: TonalPalette): Record<string, string> {
  return {
    [`${accent}-fixed`]: hex(palette.tone(90)),
    [`${accent}-fixed-dim`]: hex(palette.tone(80)),
    [`on-${accent}-fixed`]: hex(palette.tone(10)),
    [`on-${accent}-fixed-variant`]: hex(palette.tone(30)),
  };
}

/** Sets every colour role as a system token on the document root, over the stylesheet's base. */
export function applyColorTokens(root: HTMLElement = document.documentElement): void {
  for (const [role, value] of Object.entries(lightColorTokens())) {
    root.style.setProperty(`--mat-sys-${role}`, value);
  }
}
