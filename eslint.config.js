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
      // Type-only imports count too: a circle of types is still two files that cannot be read apart.
      'import-x/no-cycle': ['error', { includeTypes: true }],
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
            // The server's layers: routes -> services -> db and domain, never back; domain is pure rules.
            {
              target: './server/src/services',
              from: './server/src/routes',
              message: 'A service never imports a route: routes call services.',
            },
            {
              target: './server/src/routes',
              from: './server/src/db',
              message: 'A route reaches the database through a service.',
            },
            {
              target: './server/src/db',
              from: ['./server/src/services', './server/src/routes'],
              message: 'db/ never imports services or routes: they build on it.',
            },
            {
              target: './server/src/domain',
              from: ['./server/src/db', './server/src/services', './server/src/routes', './server/src/http', './server/src/plugins'],
              message: 'domain/ holds pure rules: it imports no db, service, route or HTTP code.',
            },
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
