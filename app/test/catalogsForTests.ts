/*
 * Wraps the compiled texts of each language in promise-returning loaders, one per area, with
 * English split from the rest.
 */
import { areasOf, compileArea, markedCatalog, type SourceCatalog } from '../src/core/i18n/compileCatalog';
import { MARKED_LANGUAGE } from '../src/core/i18n/languages';
import en from '../src/core/i18n/locales/en.json';
import lg from '../src/core/i18n/locales/lg.json';
import sw from '../src/core/i18n/locales/sw.json';

/** What the build's `virtual:catalogs` gives the phone, made here from the same catalogs. */
const sources: Record<string, SourceCatalog> = { en, lg, sw, [MARKED_LANGUAGE]: markedCatalog(en) };

/**
 * Area names come from English for every language, so the sets of loaders match; an area is
 * compiled when its loader is called.
 */
const areaLoaders = (catalog: SourceCatalog) =>
  Object.fromEntries(areasOf(en).map((area) => [area, () => Promise.resolve({ default: compileArea(catalog, area) })]));

export const english = areaLoaders(en);
/**
 * Loading has two levels here: a language's promise gives its area loaders, not texts.
 */
export const others = Object.fromEntries(
  Object.entries(sources)
    .filter(([language]) => language !== 'en')
    .map(([language, catalog]) => [language, () => Promise.resolve({ default: areaLoaders(catalog) })]),
);
