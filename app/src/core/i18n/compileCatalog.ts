import { compileMessage } from '@lingui/message-utils/compileMessage';

export type SourceCatalog = Record<string, string>;
export type CompiledCatalog = Record<string, ReturnType<typeof compileMessage>>;

/** The catalog's area: the part of a key before its first dot (savings for savings.title). */
export const areaOf = (key: string) => key.slice(0, key.indexOf('.'));

/** Every area the catalog's keys name, in key order. */
export const areasOf = (catalog: SourceCatalog) => [...new Set(Object.keys(catalog).map(areaOf))];

/** One area's messages, parsed once here so that the phone never carries the message parser. */
export function compileArea(catalog: SourceCatalog, area: string): CompiledCatalog {
  return Object.fromEntries(
    Object.entries(catalog)
      .filter(([key]) => areaOf(key) === area)
      .map(([key, message]) => [key, compileMessage(message)]),
  );
}

/** English with every text wrapped in ⟦ ⟧: the placeholders and plural forms stay as they are. */
export function markedCatalog(english: SourceCatalog): SourceCatalog {
  return Object.fromEntries(Object.entries(english).map(([key, message]) => [key, `⟦${message}⟧`]));
}
