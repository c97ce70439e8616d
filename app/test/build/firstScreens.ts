import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestEntry {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
}
type Manifest = Record<string, ManifestEntry>;

export interface Chunk {
  file: string;
  gzipBytes: number;
}

export function readManifest(dist: string): Manifest {
  return JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** The module a route loads lazily, read from the route table, as the manifest names it. */
export function lazyRouteModules(routesSource: string): Map<string, string> {
  const found = new Map<string, string>();
  const entry = /'(\/[a-z-]*)':\s*\{\s*lazy:\s*\(\)\s*=>\s*import\('@\/([^']+)'\)/g;
  for (let m = entry.exec(routesSource); m; m = entry.exec(routesSource)) found.set(m[1], `src/${m[2]}.tsx`);
  return found;
}

/** A chunk and everything it imports statically: what must arrive before its code runs. */
function closure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  if (into.has(key)) return into;
  const entry = manifest[key];
  if (!entry) throw new Error(`${key} is not in the build's manifest`);
  into.add(key);
  for (const imported of entry.imports ?? []) closure(manifest, imported, into);
  return into;
}

/** The gzip size the server sends: the build's own .gz copy, else the file compressed here. */
export function gzipSize(dist: string, file: string): number {
  const gz = join(dist, `${file}.gz`);
  return existsSync(gz) ? statSync(gz).size : gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
}

/**
 * The scripts a route needs before its screen can paint: the entry with its static imports, the
 * route's lazy module with its own, and the catalogs of the texts it shows. Largest first.
 */
export function scriptsBeforeFirstPaint(dist: string, manifest: Manifest, routeModule: string, textAreas: string[] = []): Chunk[] {
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entryKey) throw new Error('The build has no entry');
  const keys = closure(manifest, routeModule, closure(manifest, entryKey));
  // The screen's texts in English come beside its code, with the shell's own.
  for (const area of ['core', 'splash', ...textAreas]) {
    // Named from the build's root, which may sit above the app's folder.
    const catalog = Object.keys(manifest).find((key) => key.endsWith(`virtual:catalog/en/${area}`));
    if (catalog) closure(manifest, catalog, keys);
  }
  return [...keys]
    .map((key) => manifest[key].file)
    .filter((file) => file.endsWith('.js'))
    .map((file) => ({ file, gzipBytes: gzipSize(dist, file) }))
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
