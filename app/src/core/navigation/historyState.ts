/** What we keep in each browser history entry to tell a pushed screen from a root one. */
export interface EntryState {
  /** Screens below this one in the current stack; 0 after a *go*. */
  depth: number;
  /** Ids of the pages shown on top of the route at this entry, bottom first. */
  pages: string[];
}

export function entryState(state: unknown): EntryState {
  const s = (state ?? {}) as Partial<EntryState>;
  return {
    depth: typeof s.depth === 'number' && s.depth > 0 ? s.depth : 0,
    pages: Array.isArray(s.pages) ? s.pages.filter((p): p is string => typeof p === 'string') : [],
  };
}

/** The position of the current entry in the browser's history, as the router numbers it. */
export function historyIndex(): number {
  const idx = (globalThis.history?.state as { idx?: unknown } | null | undefined)?.idx;
  return typeof idx === 'number' ? idx : 0;
}
