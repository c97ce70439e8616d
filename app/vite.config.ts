import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { firstScreenChunks } from './firstScreenChunks';
import { loginFrame } from './loginFrame';
import { reactAliases } from './reactAliases';
import { areasOf, compileArea, markedCatalog, type SourceCatalog } from './src/core/i18n/compileCatalog';
import { LANGUAGES, MARKED_LANGUAGE } from './src/core/i18n/languages';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

/**
 * Writes a brotli and a gzip copy beside every text file of the build, once, at the best
 * levels: the server then sends them as they are instead of compressing on every request.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'telvira-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      // After the service worker is written, so that it is compressed too.
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir).flatMap((name) => (statSync(join(dir, name)).isDirectory() ? walk(join(dir, name)) : [join(dir, name)]));
        for (const file of walk(outDir).filter((f) => COMPRESSIBLE.test(f))) {
          const raw = readFileSync(file);
          const br = brotliCompressSync(raw, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
          });
          const gz = gzipSync(raw, { level: 9 });
          if (br.length < raw.length) writeFileSync(`${file}.br`, br);
          if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

/** Leaves axios's fetch adapter out of the build (see core/network/noFetchAdapter.ts). */
function withoutFetchAdapter(): Plugin {
  const stub = fileURLToPath(new URL('./src/core/network/noFetchAdapter.ts', import.meta.url));
  return {
    name: 'telvira-no-fetch-adapter',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './fetch.js' && importer && /[\\/]axios[\\/]lib[\\/]adapters[\\/]adapters\.js$/.test(importer)) return stub;
      return null;
    },
  };
}

/** Leaves MUI's CSS-variables theme out of the build (see core/ui/noCssVarsTheme.ts). */
function withoutCssVarsTheme(): Plugin {
  const stub = fileURLToPath(new URL('./src/core/ui/noCssVarsTheme.ts', import.meta.url));
  const stoodIn: Record<string, RegExp> = {
    './createThemeWithVars.mjs': /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/,
    './ThemeProviderWithVars.mjs': /[\\/]@mui[\\/]material[\\/]styles[\\/]ThemeProvider\.mjs$/,
  };
  return {
    name: 'telvira-no-css-vars-theme',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      return importer && stoodIn[source]?.test(importer) ? stub : null;
    },
  };
}

/**
 * Emotion imports this package for a helper of its own that MUI never calls; the package does
 * not say it is free of side effects, so without this it stays in every first screen.
 */
function hoistStaticsWhenUsed(): Plugin {
  return {
    name: 'telvira-hoist-statics-when-used',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source !== 'hoist-non-react-statics') return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && { ...resolved, moduleSideEffects: false };
    },
  };
}

/** The one font file the first screens show most: fetched with the page rather than after the styles. */
function preloadBodyFont(): Plugin {
  return {
    name: 'telvira-preload-font',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const font = Object.keys(ctx.bundle ?? {}).find((name) => /red-hat-display-latin-wght-normal-[^/]*\.woff2$/.test(name));
        if (!font) throw new Error('The body font is missing from the build');
        return [
          { tag: 'link', attrs: { rel: 'preload', href: `/${font}`, as: 'font', type: 'font/woff2', crossorigin: '' }, injectTo: 'head' },
        ];
      },
    },
  };
}

const CATALOG = 'virtual:catalog/';
const LANGUAGE_MAP = 'virtual:catalogs/';

/**
 * The catalogs, one per language, served as one small module per language and area: a screen
 * loads only its own texts in the member's language, already parsed. `virtual:catalogs` maps
 * each of English's areas to its loader, and each other language to the module of its own map,
 * so that a first screen in English carries no other language's names.
 */
function catalogs(): Plugin {
  const folder = fileURLToPath(new URL('./src/core/i18n/locales', import.meta.url));
  const languages = [...LANGUAGES.map((language) => language.code), MARKED_LANGUAGE];
  const read = (language: string): SourceCatalog => {
    const english = JSON.parse(readFileSync(join(folder, 'en.json'), 'utf8')) as SourceCatalog;
    if (language === 'en') return english;
    if (language === MARKED_LANGUAGE) return markedCatalog(english);
    return JSON.parse(readFileSync(join(folder, `${language}.json`), 'utf8')) as SourceCatalog;
  };
  return {
    name: 'telvira-catalogs',
    resolveId(id) {
      return id === 'virtual:catalogs' || id.startsWith(CATALOG) || id.startsWith(LANGUAGE_MAP) ? `\0${id}` : undefined;
    },
    load(id) {
      const areaMap = (language: string) =>
        `{${areasOf(read('en'))
          .map((area) => `${JSON.stringify(area)}: () => import(${JSON.stringify(`${CATALOG}${language}/${area}`)})`)
          .join(', ')}}`;
      if (id === '\0virtual:catalogs') {
        for (const language of LANGUAGES) this.addWatchFile(join(folder, `${language.code}.json`));
        const others = languages.filter((language) => language !== 'en');
        return [
          `export const english = ${areaMap('en')};`,
          `export const others = {${others.map((language) => `${JSON.stringify(language)}: () => import(${JSON.stringify(`${LANGUAGE_MAP}${language}`)})`).join(', ')}};`,
        ].join('\n');
      }
      if (id.startsWith(`\0${LANGUAGE_MAP}`)) return `export default ${areaMap(id.slice(LANGUAGE_MAP.length + 1))};`;
      if (!id.startsWith(`\0${CATALOG}`)) return undefined;
      const [language, area] = id.slice(CATALOG.length + 1).split('/');
      return `export default ${JSON.stringify(compileArea(read(language), area))};`;
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // A wrong PIN setting would give every new member a PIN they cannot type; stop the build instead.
  if (env.VITE_INITIAL_PIN && !/^\d{6}$/.test(env.VITE_INITIAL_PIN)) {
    throw new Error('VITE_INITIAL_PIN must be six decimal digits');
  }
  const firstChunks = firstScreenChunks(3);
  return {
    plugins: [
      withoutFetchAdapter(),
      withoutCssVarsTheme(),
      hoistStaticsWhenUsed(),
      react(),
      catalogs(),
      VitePWA({
        registerType: 'autoUpdate',
        // Registered by the app once its first screen is up (main.tsx), never blocking the page.
        injectRegister: false,
        includeAssets: ['icon.svg'],
        manifest: {
          name: 'Telvira VSLA',
          short_name: 'Telvira VSLA',
          description: 'Keep the books of a village savings and loan association.',
          lang: 'en-US',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#2E7D32',
          background_color: '#F7FBF1',
          icons: [
            { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // Only the variable faces the screens use, upright, in woff2.
          // The marked language is for the checks only; every real language is kept for offline use.
          globIgnores: ['**/catalog-qps-*'],
          globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}', 'assets/red-hat-display-latin{,-ext}-wght-normal-*.woff2'],
          navigateFallback: 'index.html',
          // The server's answers are never taken from the shell cache.
          navigateFallbackDenylist: [/^\/api\//],
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          // A new build waits for the app to say so (at the next start, or when the user taps the
          // "new version" bar): its worker answers a "SKIP_WAITING" message, and takes the pages over.
          skipWaiting: false,
          clientsClaim: true,
        },
      }),
      preloadBodyFont(),
      firstChunks.plugin,
      loginFrame(),
      precompress(),
    ],
    resolve: { alias: [{ find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) }, ...reactAliases] },
    // The manifest lets the budget test find the scripts each first screen needs.
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      manifest: true,
      rolldownOptions: {
        output: {
          // Catalog chunks by language and area, so that the checks and the service worker can tell them apart.
          chunkFileNames: (chunk) => {
            const catalog = chunk.facadeModuleId?.startsWith(`\0${CATALOG}`) ? chunk.facadeModuleId.slice(CATALOG.length + 1) : null;
            return catalog ? `assets/catalog-${catalog.replace('/', '-')}-[hash].js` : 'assets/[name]-[hash].js';
          },
          // Libraries every screen needs, in chunks of their own: a change to the app's code
          // leaves them cached on the phone. MUI stays with the screens, each taking what it uses.
          codeSplitting: {
            groups: [
              { name: 'react', priority: 5, test: /[\\/]node_modules[\\/](preact|react|react-dom|scheduler)[\\/]/ },
              { name: 'axios', priority: 4, test: /[\\/]node_modules[\\/]axios[\\/]/ },
              ...firstChunks.groups,
            ],
          },
        },
      },
    },
    // `vite` in development: the API lives on the local server, the page on Vite's own port.
    server: { proxy: { '/api': process.env.DEV_API_TARGET ?? 'http://127.0.0.1:3000' } },
    worker: { format: 'es' },
  };
});
