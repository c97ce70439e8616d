import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const source = (path: string) => fileURLToPath(new URL(`./src/${path}`, import.meta.url));

/** The screens a phone may open first, by the name of their chunk. */
const FIRST_SCREENS: Record<string, string> = {
  login: source('features/auth/presentation/LoginScreen.tsx'),
  home: source('features/home/presentation/HomeScreen.tsx'),
};
const ENTRY = source('main.tsx');

/**
 * The shell in three parts by where the code comes from (the UI library with its styling engine,
 * our own code, the rest): a slow line fetches several files at once, each on a connection of its
 * own that starts slow, so three files of 20 to 40 KB arrive sooner than one of 70 KB. Lighthouse's
 * slow 4G run put /home's largest paint 0.15 s earlier so; smaller parts made it later again.
 */
const SHELL_PARTS: [string, RegExp][] = [
  ['shell-ui', /[\\/]node_modules[\\/](@mui|@emotion|stylis|clsx|prop-types|react-is|hoist-non-react-statics)[\\/]/],
  ['shell-app', /^(?![\s\S]*[\\/]node_modules[\\/])/],
  ['shell', /[\s\S]/],
];
const shellPart = (id: string) => SHELL_PARTS.find(([, test]) => test.test(id))![0];

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

const CLASSES = /[\\/]@mui[\\/]material[\\/][^\\/]+[\\/]\w+Classes\.mjs$/;
const FOLDER_INDEX = /[\\/]@mui[\\/]material[\\/][^\\/]+[\\/]index\.mjs$/;

/**
 * A module and everything it imports statically. A class-name module reads another component's
 * class names through that component's folder index, which names the component too; from there
 * only the class names are followed. Otherwise the styles' high-contrast and density helpers would
 * put the sign-in form's input into every screen's first load.
 */
function reach(graph: ModuleGraph, root: string): Set<string> {
  const seen = new Set<string>();
  const stack = [root];
  const imports = (id: string) => graph.getModuleInfo(id)?.importedIds ?? [];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const next of imports(id)) {
      if (CLASSES.test(id) && FOLDER_INDEX.test(next)) stack.push(...imports(next).filter((m) => CLASSES.test(m)));
      else stack.push(next);
    }
  }
  return seen;
}

/**
 * Puts the code the first screens need before they paint into few chunks: what the entry imports
 * in the shell's parts, what both first screens share in one, each screen's own in another. Over HTTP/1.1
 * a slow line pays a round trip for every few files, and the build would otherwise split this code
 * into dozens of small chunks shared with other screens. Modules no first screen needs keep the
 * default split; the libraries' own groups (higher priority) keep theirs. Each screen's own module
 * stays a chunk of its own, which the route table loads and the checks find by name.
 */
export function firstScreenChunks(priority: number): {
  plugin: Plugin;
  groups: { name: string; test: (id: string) => boolean; priority: number }[];
} {
  const chunkOf = new Map<string, string>();
  const plugin: Plugin = {
    name: 'telvira-first-screen-chunks',
    apply: 'build',
    buildEnd(error) {
      if (error) return;
      chunkOf.clear();
      const graph = { getModuleInfo: (id: string) => this.getModuleInfo(id) };
      const shell = reach(graph, ENTRY);
      const own = Object.entries(FIRST_SCREENS).map(
        ([name, screen]) => [name, [...reach(graph, screen)].filter((m) => m !== screen && !shell.has(m))] as const,
      );
      const shared = new Map<string, number>();
      for (const [, modules] of own) for (const m of modules) shared.set(m, (shared.get(m) ?? 0) + 1);
      for (const m of shell) chunkOf.set(m, shellPart(m));
      for (const [name, modules] of own) for (const m of modules) chunkOf.set(m, shared.get(m)! > 1 ? 'first-screens' : name);
    },
  };
  const group = (name: string, rank: number) => ({ name, test: (id: string) => chunkOf.get(id) === name, priority: priority - rank });
  return {
    plugin,
    groups: [
      ...SHELL_PARTS.map(([name]) => group(name, 0)),
      group('first-screens', 1),
      ...Object.keys(FIRST_SCREENS).map((name) => group(name, 2)),
    ],
  };
}
