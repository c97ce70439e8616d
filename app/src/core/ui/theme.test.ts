import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { appTheme } from './theme';

describe('appTheme', () => {
  it.each([false, true])('dark %s: filled buttons and bars keep their text readable (4.5:1 or more)', (dark) => {
    const { palette, components } = appTheme(dark);
    const bar = components?.MuiSnackbarContent?.styleOverrides?.root as { backgroundColor: string; color: string };
    const pairs: [string, string, string][] = [
      ['primary', palette.primary.contrastText, palette.primary.main],
      ['secondary', palette.secondary.contrastText, palette.secondary.main],
      ['error', palette.error.contrastText, palette.error.main],
      ['message bar', bar.color, bar.backgroundColor],
      ['text on the page', palette.text.primary, palette.background.default],
      ['text on a card', palette.text.primary, palette.background.paper],
    ];
    const weak = pairs.filter(([, text, fill]) => getContrastRatio(text, fill) < 4.5).map(([name]) => name);
    expect(weak).toEqual([]);
  });
});
