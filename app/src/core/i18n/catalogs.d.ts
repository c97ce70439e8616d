/** Built from the catalogs by the build (and by the tests' set-up): one loader per language and area. */
declare module 'virtual:catalogs' {
  import type { CompiledCatalog } from './compileCatalog';
  export const loaders: Record<string, Record<string, () => Promise<{ default: CompiledCatalog }>>>;
}
