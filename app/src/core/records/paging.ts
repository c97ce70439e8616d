/**
 * The long listings (savings, transactions, the social fund, notifications, a member's statement)
 * come a page at a time: the server answers `limit` rows after `cursor` and says in
 * `meta.next_cursor` where the next page starts (null after the last). Figures such as balances and
 * totals always come from the server's answer for the whole listing, never from adding up a page.
 */

/** How many rows a long listing asks for at a time. */
export const PAGE_SIZE = 20;

/** One page of a listing: its rows and where the next page starts (null when none follows). */
export interface Page<T> {
  rows: T[];
  nextCursor: string | null;
}

/** The query keys for the first page (no cursor) or the page after `cursor`. */
export function pageParams(cursor: string | null = null, limit = PAGE_SIZE): { limit: number; cursor?: string } {
  return cursor === null ? { limit } : { limit, cursor };
}

/** `meta.next_cursor` of a paged listing's answer; null when absent (the whole listing was sent). */
export function nextCursorOf(body: unknown, what: string): string | null {
  const meta = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).meta : undefined;
  if (meta === undefined || meta === null) return null;
  if (typeof meta !== 'object' || Array.isArray(meta)) throw new TypeError(`${what}: "meta" must be an object`);
  const next = (meta as Record<string, unknown>).next_cursor;
  if (next === undefined || next === null) return null;
  if (typeof next !== 'string' || next === '') throw new TypeError(`${what}: "meta.next_cursor" must be a text or null`);
  return next;
}

/**
 * The rows of a listing shown so far, for a view model: `first` starts again from a first page,
 * `more` adds the next one. A failed `more` reaches the caller and leaves the rows as they were.
 */
export class Pager<T> {
  rows: T[] = [];
  nextCursor: string | null = null;
  loadingMore = false;

  constructor(private readonly changed: () => void) {}

  get hasMore(): boolean {
    return this.nextCursor !== null;
  }

  first(page: Page<T>): void {
    this.rows = page.rows;
    this.nextCursor = page.nextCursor;
  }

  /** Reads the page after the last one shown and adds its rows; nothing when none follows or one is on its way. */
  async more(read: (cursor: string) => Promise<Page<T>>): Promise<void> {
    const cursor = this.nextCursor;
    if (cursor === null || this.loadingMore) return;
    this.loadingMore = true;
    this.changed();
    try {
      const page = await read(cursor);
      this.rows = [...this.rows, ...page.rows];
      this.nextCursor = page.nextCursor;
    } finally {
      this.loadingMore = false;
      this.changed();
    }
  }
}
