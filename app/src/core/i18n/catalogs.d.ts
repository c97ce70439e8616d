/** Built from the catalogs by the build (and by the tests' set-up): a loader per language and area. */
declare module 'virtual:catalogs' {
  import type { CompiledCatalog } from './compileCatalog';
  type AreaLoaders = Record<string, () => Promise<{ default: CompiledCatalog }>>;
  /** English's areas, which every first screen needs. */
  export const english: AreaLoaders;
  /** Every other language's areas, fetched once that language is chosen. */
  export const others: Record<string, () => Promise<{ default: AreaLoaders }>>;
}
