import type { Plugin, Rollup } from 'vite';

/**
 * The sign-in screen's title, form card and note, drawn by the page itself before any script:
 * its largest paint is then plain HTML. The sizes and colours are the sign-in screen's own (its
 * theme's type scale and scheme colours); the sign-in journey checks that the two line up.
 */
const FRAME_STYLE = `
      .frame { box-sizing: border-box; min-height: 100vh; min-height: 100dvh; display: flex; flex-direction: column;
        padding: 32px 20px; font: 400 1rem/1.5 "Red Hat Display Variable", system-ui, sans-serif; color: #191d17;
        background: linear-gradient(rgba(60, 105, 57, 0.85), rgba(60, 105, 57, 0.85) 12rem, rgba(188, 240, 180, 0.9)), #191d17; }
      .frame-head { color: #fff; margin-bottom: 24px; }
      .frame-head h1 { margin: 0; font-size: 2.125rem; font-weight: 700; line-height: 1.235; overflow-wrap: anywhere; }
      .frame-head p { margin: 4px 0 0; }
      .frame-card { box-sizing: border-box; margin: auto 0; min-height: 370px; border-radius: 48px; background: #f1f5eb;
        box-shadow: 0 2px 4px -1px rgba(0, 0, 0, 0.2), 0 4px 5px 0 rgba(0, 0, 0, 0.14), 0 1px 10px 0 rgba(0, 0, 0, 0.12); }
      .frame-note { margin: 24px 0 0; text-align: center; font-size: 0.875rem; line-height: 1.43; }
      @media (prefers-color-scheme: dark) {
        .frame { color: #e0e4db;
          background: linear-gradient(rgba(161, 211, 154, 0.85), rgba(161, 211, 154, 0.85) 12rem, rgba(36, 80, 36, 0.9)), #10140f; }
        .frame-head { color: #10140f; }
        .frame-card { background: linear-gradient(rgba(255, 255, 255, 0.09), rgba(255, 255, 255, 0.09)), #191d17; }
      }
      @media (max-width: 280px) { .frame { padding-left: 12px; padding-right: 12px; } }
    </style>`;

const FRAME = `<div id="root">
      <main class="frame">
        <div class="frame-head">
          <h1>Welcome Back</h1>
          <p>Login to continue to your group dashboard</p>
        </div>
        <div class="frame-card" aria-busy="true"></div>
        <p class="frame-note">By continuing you agree to the group policies.</p>
      </main>
    </div>`;

/**
 * Home's top bar, drawn by the page before any script, over the start screen's ring: the same
 * bar for an officer and a plain member, whose screens differ below it. Its sizes and colours are
 * the app bar's own (the toolbar's heights and gutters, the scheme's primary); the home journey
 * checks that the two line up.
 */
const HOME_STYLE = `
      .frame-bar { position: sticky; top: 0; z-index: 1100; box-sizing: border-box; display: flex; align-items: center;
        min-height: 56px; padding: 0 16px; background: #3c6939; color: #fff; }
      .frame-bar h1 { margin: 0; font: 500 1.25rem/1.6 "Red Hat Display Variable", system-ui, sans-serif; overflow-wrap: break-word; min-width: 0; }
      .frame-home .start { min-height: 50vh; }
      @media (min-width: 0) and (orientation: landscape) { .frame-bar { min-height: 48px; } }
      @media (min-width: 600px) { .frame-bar { min-height: 64px; padding: 0 24px; } }
      @media (prefers-color-scheme: dark) { .frame-bar { background: #a1d39a; color: #0a390f; } }
    </style>`;

const HOME_FRAME = (ring: string) => `<div id="root">
      <div class="frame-home">
        <header class="frame-bar"><h1>Home</h1></header>
        ${ring}
      </div>
    </div>`;

/** The start screen's ring of progress, as index.html draws it. */
const RING = /<main class="start">[\s\S]*?<\/main>/;

/** The page's start screen, from its root element to the end of that element. */
const START_SCREEN = /<div id="root">[\s\S]*?<\/main>\s*<\/div>/;

type Bundle = Rollup.OutputBundle;

/** The chunk that holds a screen's module: its own, or the one the screen was grouped into. */
function chunkOf(bundle: Bundle, screen: RegExp): Rollup.OutputChunk | undefined {
  return Object.values(bundle).find((c): c is Rollup.OutputChunk => c.type === 'chunk' && c.moduleIds.some((id) => screen.test(id)));
}

const STYLESHEET = /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g;

/**
 * The page's own stylesheets (the fonts' faces), written into the page: a linked one holds back the
 * first paint until it has come, behind every script fetched beside it on a slow line.
 */
function inlineStylesheets(bundle: Bundle, html: string): string {
  return html.replace(STYLESHEET, (_link, fileName: string) => {
    const sheet = bundle[fileName];
    if (sheet?.type !== 'asset') throw new Error(`The build has no stylesheet ${fileName}`);
    return `<style>${String(sheet.source).trim()}</style>`;
  });
}

/**
 * Links that fetch a screen's code, everything it imports and its English texts (with the shell's
 * own) beside the page's script: otherwise each is asked for only once the script before it has run.
 */
function preloads(bundle: Bundle, html: string, screen: RegExp, area: string): string {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const code = chunkOf(bundle, screen);
  if (!code) throw new Error(`The build has no chunk for ${screen}`);
  const texts = ['core', area].map((name) => chunks.find((c) => (c.facadeModuleId ?? '').endsWith(`virtual:catalog/en/${name}`)));
  const wanted = new Set<string>();
  const add = (fileName: string) => {
    if (wanted.has(fileName) || html.includes(`/${fileName}"`)) return;
    wanted.add(fileName);
    const chunk = bundle[fileName];
    if (chunk?.type === 'chunk') chunk.imports.forEach(add);
  };
  for (const chunk of [code, ...texts]) if (chunk) add(chunk.fileName);
  return [...wanted].map((file) => `<link rel="modulepreload" crossorigin href="/${file}">\n  `).join('');
}

/**
 * Writes login.html and home.html beside index.html: the same page, the first with the sign-in
 * frame for a start screen, the second with home's top bar, fetching all of home's code at once.
 */
export function loginFrame(): Plugin {
  return {
    name: 'telvira-login-frame',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const index = bundle['index.html'];
      if (!index || index.type !== 'asset') throw new Error('The build has no index.html');
      const html = inlineStylesheets(bundle, String(index.source));
      index.source = html;
      if (!START_SCREEN.test(html) || !html.includes('</style>')) throw new Error('index.html has no start screen to replace');
      // The sign-in screen's own code comes with the page, so the frame hands over to it at once.
      // Only that chunk: its largest paint is the frame, which more requests beside it would only delay.
      const screen = chunkOf(bundle, /LoginScreen\.tsx$/);
      if (!screen) throw new Error('The build has no sign-in screen chunk');
      const login = `<link rel="modulepreload" crossorigin href="/${screen.fileName}">\n  `;
      this.emitFile({
        type: 'asset',
        fileName: 'login.html',
        source: html.replace('</style>', FRAME_STYLE).replace(START_SCREEN, FRAME).replace('</head>', `${login}</head>`),
      });
      const home = preloads(bundle, html, /HomeScreen\.tsx$/, 'home');
      const ring = RING.exec(html)?.[0];
      if (!ring) throw new Error('index.html has no progress ring');
      this.emitFile({
        type: 'asset',
        fileName: 'home.html',
        source: html.replace('</style>', HOME_STYLE).replace(START_SCREEN, HOME_FRAME(ring)).replace('</head>', `${home}</head>`),
      });
    },
  };
}
