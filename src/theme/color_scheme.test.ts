import { describe, expect, it } from 'vitest';

import { lightColorTokens } from './color_scheme';

describe('lightColorTokens', () => {
  it('derives the seed colour roles Quorvel is styled with', () => {
    expect(lightColorTokens()).toMatchObject({
      primary: '#006b58',
      'on-primary': '#ffffff',
      'primary-container': '#5ffbd6',
      secondary: '#4b635b',
      tertiary: '#416277',
      surface: '#fbfdfa',
    });
  });
});
