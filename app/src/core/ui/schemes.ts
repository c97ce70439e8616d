/**
 * The light and dark Material colour schemes grown from the seed green (tonal spot), worked out
 * ahead of time so that no phone computes them: theme.test.ts derives them again from the seed
 * and fails when they differ. index.html's start screen uses the same surface colours.
 */
export const SCHEMES = {
  light: {
    primary: '#3c6939',
    onPrimary: '#ffffff',
    primaryContainer: '#bcf0b4',
    secondary: '#52634f',
    onSecondary: '#ffffff',
    tertiary: '#38656a',
    error: '#ba1a1a',
    onError: '#ffffff',
    surface: '#f7fbf1',
    surfaceContainer: '#ecefe6',
    surfaceContainerLow: '#f1f5eb',
    onSurface: '#191d17',
    onSurfaceVariant: '#424940',
    outline: '#72796f',
    inverseSurface: '#2d322c',
    inverseOnSurface: '#eff2e9',
  },
  dark: {
    primary: '#a1d39a',
    onPrimary: '#0a390f',
    primaryContainer: '#245024',
    secondary: '#baccb3',
    onSecondary: '#253423',
    tertiary: '#a0cfd4',
    error: '#ffb4ab',
    onError: '#690005',
    surface: '#10140f',
    surfaceContainer: '#1d211b',
    surfaceContainerLow: '#191d17',
    onSurface: '#e0e4db',
    onSurfaceVariant: '#c2c9bd',
    outline: '#8c9388',
    inverseSurface: '#e0e4db',
    inverseOnSurface: '#2d322c',
  },
} as const;

export type SchemeColors = { [K in keyof (typeof SCHEMES)['light']]: string };
