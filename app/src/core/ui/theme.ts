import { Hct, hexFromArgb, SchemeTonalSpot, argbFromHex } from '@material/material-color-utilities';
import { enUS } from '@mui/material/locale';
import { alpha, createTheme, type Theme } from '@mui/material/styles';

/** Both colour schemes grow from this one green. */
export const SEED_COLOR = '#2E7D32';
export const FONT_FAMILY = '"Red Hat Display", system-ui, sans-serif';

/** The Material colours of the light or dark scheme, as CSS hex texts. */
export function schemeColors(dark: boolean, seed = SEED_COLOR) {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), dark, 0);
  const hex = (argb: number) => hexFromArgb(argb);
  return {
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    tertiary: hex(scheme.tertiary),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    surface: hex(scheme.surface),
    surfaceContainer: hex(scheme.surfaceContainer),
    surfaceContainerLow: hex(scheme.surfaceContainerLow),
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    outline: hex(scheme.outline),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
  };
}

export function appTheme(dark: boolean): Theme {
  const c = schemeColors(dark);
  return createTheme({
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
          root: { '&.Mui-disabled': { transition: 'none' } },
        },
      },
      MuiAppBar: { defaultProps: { elevation: 0, color: 'inherit' } },
    },
  }, enUS);
}
