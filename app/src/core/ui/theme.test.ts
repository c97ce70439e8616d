/*
 * Checks the built themes and the stored colours behind them: text and fill pairs are measured for
 * contrast, themes are compared by identity, and the stored hex values are derived again from the
 * seed colour. The last test reads index.html as plain text, since no import ties the colours
 * written there to the schemes.
 */
import { Hct, hexFromArgb, SchemeTonalSpot, argbFromHex } from '@material/material-color-utilities';
import { getContrastRatio } from '@mui/material/styles';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SCHEMES } from './schemes';
import { appTheme, SEED_COLOR } from './theme';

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
    // Keeps the names of the pairs that fall short, so a failure lists each weak pair instead of
    // stopping at the first.
    const weak = pairs.filter(([, text, fill]) => getContrastRatio(text, fill) < 4.5).map(([name]) => name);
    expect(weak).toEqual([]);
  });

  it.each([false, true])('dark %s: is a whole theme of its own, which the build draws without CSS variables', (dark) => {
    const theme = appTheme(dark);
    expect('colorSchemes' in theme).toBe(false);
    expect('vars' in theme).toBe(false);
  });

  it('builds each scheme once, however often the root renders', () => {
    // `toBe` compares references, so a theme rebuilt with equal contents would still fail here.
    expect(appTheme(true)).toBe(appTheme(true));
    expect(appTheme(false)).not.toBe(appTheme(true));
  });
});

describe('the stored colour schemes', () => {
  it.each(['light', 'dark'] as const)('%s: are what Material derives from the seed colour', (name) => {
    // The last argument is the contrast level, where 0 is the standard one; another level would
    // derive other tones.
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), name === 'dark', 0);
    // The keys come from the stored scheme, so a colour added there is checked too, provided the
    // Material scheme has a property of the same name.
    const derived = Object.fromEntries(
      Object.keys(SCHEMES[name]).map((key) => [key, hexFromArgb(scheme[key as keyof typeof SCHEMES.light] as number)]),
    );
    expect(SCHEMES[name]).toEqual(derived);
  });

  it("paints the page's start screen in the schemes' surface and primary colours", () => {
    // Lower-cased because the stored hex texts are lower case and `toContain` minds the case.
    const html = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8').toLowerCase();
    for (const colour of [SCHEMES.light.surface, SCHEMES.light.primary, SCHEMES.dark.surface, SCHEMES.dark.primary])
      expect(html).toContain(colour);
    expect(html).toMatch(/prefers-color-scheme:\s*dark/);
  });
});
