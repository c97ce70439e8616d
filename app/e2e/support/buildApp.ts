import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_DIR = fileURLToPath(new URL('../..', import.meta.url));
const REPO_DIR = join(APP_DIR, '..');
const CACHE_DIR = join(REPO_DIR, 'node_modules', '.cache', 'telvira-app-build');
const INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'reactAliases.ts',
  'loginFrame.ts',
  'firstScreenChunks.ts',
  'package.json',
];

function files(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => (name.endsWith('.test.ts') || name.endsWith('.test.tsx') ? [] : files(join(path, name))));
}

/** A digest of everything that goes into the build, and of the settings it reads. */
export function sourceHash(env: Record<string, string> = {}): string {
  const hash = createHash('sha256');
  for (const file of INPUTS.flatMap((input) => files(join(APP_DIR, input)))) {
    hash.update(relative(APP_DIR, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  hash.update(JSON.stringify(Object.entries(env).sort()));
  // Builds once made under a test runner's NODE_ENV hold development code: never reuse them.
  hash.update('production build');
  return hash.digest('hex').slice(0, 16);
}

let built: Promise<string> | null = null;

/**
 * The built app's folder, built once per set of sources: runs and test files that find the same
 * sources reuse it. Built aside and renamed into place, so parallel runs never see half a build.
 */
export function buildAppOnce(env: Record<string, string> = {}): Promise<string> {
  built ??= (async () => {
    const outDir = join(CACHE_DIR, sourceHash(env));
    if (existsSync(join(outDir, 'index.html'))) return outDir;
    const temp = `${outDir}.tmp-${process.pid}`;
    rmSync(temp, { recursive: true, force: true });
    mkdirSync(dirname(temp), { recursive: true });
    const saved: Record<string, string | undefined> = {};
    // A test runner sets NODE_ENV to "test", which would build React's development code.
    for (const [key, value] of Object.entries({ VITE_API_BASE_URL: '', NODE_ENV: 'production', ...env })) {
      saved[key] = process.env[key];
      process.env[key] = value;
    }
    try {
      const { build } = await import('vite');
      await build({
        root: APP_DIR,
        configFile: join(APP_DIR, 'vite.config.ts'),
        logLevel: 'warn',
        build: { outDir: temp, emptyOutDir: true },
      });
    } finally {
      for (const [key, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
    if (existsSync(outDir)) rmSync(temp, { recursive: true, force: true });
    else renameSync(temp, outDir);
    return outDir;
  })();
  return built;
}
