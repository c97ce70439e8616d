import { enUS } from '@mui/material/locale';
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { SCHEMES, type SchemeColors } from './schemes';

/** Both colour schemes grow from this one green (see schemes.ts). */
export const SEED_COLOR = '#2E7D32';
export const FONT_FAMILY = '"Red Hat Display Variable", system-ui, sans-serif';

/** The Material colours of the light or dark scheme, as CSS hex texts. */
export function schemeColors(dark: boolean): SchemeColors {
  return dark ? SCHEMES.dark : SCHEMES.light;
}

const themes: { light?: Theme; dark?: Theme } = {};

/** The app's theme for the phone's light or dark setting, built once per scheme. */
export function appTheme(dark: boolean): Theme {
  const key = dark ? 'dark' : 'light';
  return (themes[key] ??= buildTheme(dark));
}

function buildTheme(dark: boolean): Theme {
  const c = schemeColors(dark);
  return createTheme(
    {
      palette: {
        mode: dark ? 'dark' : 'light',
        primary: { main: c.primary, contrastText: c.onPrimary },
        secondary: { main: c.secondary, contrastText: c.onSecondary },
        error: { main: c.error, contrastText: c.onError },
        background: { default: c.surface, paper: c.surfaceContainerLow },
        text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
        divider: c.outline,
        // Material's disabled look, from the scheme's own text colour rather than pure white or black.
        action: { disabled: alpha(c.onSurface, 0.38), disabledBackground: alpha(c.onSurface, 0.12) },
      },
      typography: { fontFamily: FONT_FAMILY, button: { textTransform: 'none', fontWeight: 600 } },
      shape: { borderRadius: 12 },
      components: {
        MuiSnackbarContent: {
          styleOverrides: {
            root: { borderRadius: 12, backgroundColor: c.inverseSurface, color: c.inverseOnSurface },
          },
        },
        MuiButton: {
          styleOverrides: {
            // A button that turns disabled as its work starts would otherwise fade through pale text
            // on its full green for a quarter of a second.
            // 48 px: the smallest target a finger hits reliably, text buttons included.
            root: { minHeight: 48, '&.Mui-disabled': { transition: 'none' } },
          },
        },
        MuiIconButton: { styleOverrides: { root: { padding: 12 }, sizeSmall: { padding: 12 } } },
        MuiListItemButton: { styleOverrides: { root: { minHeight: 48 } } },
        MuiMenuItem: { styleOverrides: { root: { minHeight: 48 } } },
        MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
        MuiRadio: { styleOverrides: { root: { padding: 12 } } },
        // Five items share a 320 px screen: Material's 80 px minimum each would push the outer ones off
        // it. Each is as wide as its label and a finger; a bar too narrow for all of them scrolls.
        MuiBottomNavigationAction: { styleOverrides: { root: { flex: '1 0 auto', minWidth: 48, paddingLeft: 4, paddingRight: 4 } } },
        MuiAppBar: { defaultProps: { elevation: 0, color: 'inherit' } },
      },
    },
    enUS,
  );
}
