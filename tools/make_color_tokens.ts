// Writes the colour roles made from Quorvel's seed as a stylesheet partial, so the page gets its
// colours from CSS alone: npx tsx tools/make_color_tokens.ts (a unit test fails while the file
// and the seed disagree).
import { writeFileSync } from 'node:fs';
import { colorTokenCss } from '../src/theme/color_scheme';

const COLOR_TOKENS_FILE = 'src/theme/_color_tokens.scss';

writeFileSync(
  COLOR_TOKENS_FILE,
  '// Made by tools/make_color_tokens.ts from the seed colour; do not edit by hand.\n' +
    colorTokenCss(),
);
