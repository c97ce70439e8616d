import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const compat = fileURLToPath(new URL('./src/core/platform/preactCompat.ts', import.meta.url));

/**
 * Preact's compat layer stands in for React everywhere: in the build and in the unit tests, so
 * both run the same renderer. Exact matches only, so that "react-router" and the like are left alone.
 */
export const reactAliases = [
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react$/, replacement: compat },
  // MUI reaches into this package's CommonJS build, whose require('react') no alias reaches in
  // the tests; its ES build is the same code and shares the context the rest of the package uses.
  { find: /^react-transition-group\/cjs\/(.*)$/, replacement: 'react-transition-group/esm/$1' },
];

/**
 * The testing library's CommonJS build loads React with require(), which no alias reaches;
 * its ES build imports it, so the aliases apply.
 */
export const testAliases = [
  {
    find: /^@testing-library\/react$/,
    replacement: require.resolve('@testing-library/react/dist/@testing-library/react.esm.js'),
  },
];

/**
 * Packages that use React, run through the test transform so that the aliases reach them
 * (left to Node, they would load React itself). Build tools stay with Node.
 */
export const reactDependents = [
  /[\\/]node_modules[\\/](@mui|@emotion|@dnd-kit|@use-gesture|@testing-library|react-transition-group|preact)[\\/]/,
  '@material/material-color-utilities',
];
