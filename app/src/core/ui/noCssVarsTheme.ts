/**
 * The build's stand-in for MUI's theme with CSS variables and its provider. The app's themes are
 * plain ones, a whole theme per scheme (see theme.ts), and MUI picks the variables' code only for
 * a theme made with `cssVariables` or `colorSchemes`; left in, that code is a fifth of what the
 * first screens' styling needs. Reaching it anyway is a fault of the build, said plainly.
 * Unit tests keep MUI's own.
 */
function notBuilt(): never {
  throw new Error('This build has no CSS-variables theme: make the theme without cssVariables or colorSchemes');
}

export const CssVarsProvider = notBuilt;

export default notBuilt;
