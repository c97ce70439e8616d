import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { readdirSync } from 'node:fs';

// Every feature folder, read afresh at each run, so a new feature is fenced in without being listed.
const features = readdirSync(new URL('./app/src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

export default tseslint.config(
  // "data/" is the server's data folder at the root; the app's data/ folders are code and are linted.
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'server/data/**', '**/test-results/**', '**/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      // Without a parser for them, import-x reads no .ts or .tsx file and finds no cycle at all.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.mts', '.cts'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          noWarnOnMultipleProjects: true,
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'scripts/tsconfig.json'],
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': 'error',
      // What two features share lives in core: a feature never reaches into another, nor core into a feature.
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './app/src/core', from: './app/src/features', message: 'core/ never imports features/.' },
            ...features.map((feature) => ({
              target: `./app/src/features/${feature}`,
              from: './app/src/features',
              // features/common holds the base view model every feature builds on.
              except: [...new Set([`./${feature}`, './common'])],
              message: 'A feature never imports another feature; move what they share into core/.',
            })),
          ],
        },
      ],
      'react-hooks/rules-of-hooks': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The core is shared by every feature; a feature import there would tie it to one screen.
    files: ['app/src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/features/*', '**/features/**'], message: 'core/ never imports features/.' }] },
      ],
    },
  },
);
