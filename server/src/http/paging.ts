import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { Type } from 'typebox';
import { MAX_ID } from './schemas.js';
import { validationError } from './errors.js';
import { text } from '../i18n/index.js';

/**
 * Pages of the listings that grow with a cycle, newest first. A page ends at a row, and the next one
 * starts strictly after that row's (created_at, id): unlike an offset, a record written between two
 * pages neither repeats a row nor hides one, and the database seeks straight to the place in the
 * listing's (…, created_at, id) index instead of reading and skipping the rows before it.
 */

export const MAX_PAGE = 500;
const MAX_CURSOR = 200;

export const CursorQuery = Type.String({ minLength: 1, maxLength: MAX_CURSOR, description: "The previous page's meta.next_cursor" });

/** The query keys of a paged listing; without "limit" the whole listing is answered. */
export const PageQuery = {
  limit: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: MAX_PAGE,
      description: `At most this many rows (1 to ${MAX_PAGE}); the whole listing when absent`,
    }),
  ),
  cursor: Type.Optional(CursorQuery),
};

export const NextCursor = Type.Union([Type.String(), Type.Null()], {
  description: 'Pass as "cursor" for the next page; null after the last row',
});

/** "meta" of a paged listing: "total" counts the whole listing whatever the page. */
export const PagedMeta = Type.Object({ total: Type.Integer(), next_cursor: NextCursor });

export interface Position {
  createdAt: string;
  id: number;
}

/** The page a request asks for, as its query gives it. */
export interface PageRequest {
  limit?: number;
  cursor?: string;
}

export interface Paging {
  limit: number | undefined;
  after: Position | undefined;
}

const malformed = () => {
  const message = text('paging.badCursor');
  return validationError({ cursor: [message] }, message);
};

export function encodeCursor(row: { created_at: string; id: number }): string {
  return Buffer.from(JSON.stringify({ c: row.created_at, i: row.id }), 'utf8').toString('base64url');
}

export function decodeCursor(text: string): Position {
  if (text.length > MAX_CURSOR || !/^[A-Za-z0-9_-]+$/.test(text)) throw malformed();
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    throw malformed();
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw malformed();
  const { c, i } = parsed as Record<string, unknown>;
  if (typeof c !== 'string' || c.length === 0 || c.length > 64 || /[^\x20-\x7e]/.test(c)) throw malformed();
  if (typeof i !== 'number' || !Number.isInteger(i) || i < 1 || i > MAX_ID) throw malformed();
  return { createdAt: c, id: i };
}

/** The query's page; call it after the listing's group or cycle is checked, so a cursor never answers before access does. */
export function pagingOf(query: PageRequest): Paging {
  return { limit: query.limit, after: query.cursor === undefined ? undefined : decodeCursor(query.cursor) };
}

/**
 * Rows strictly after the position, newest first. The leading "created_at <=" is the range the
 * index seeks to; the rest only sets aside the rows sharing that instant up to the position's id.
 */
export function afterPosition(position: Position, createdAt: string, id: string): Expression<SqlBool> {
  const c = sql.ref(createdAt);
  return sql<SqlBool>`(${c} <= ${position.createdAt} and (${c} < ${position.createdAt} or ${sql.ref(id)} < ${position.id}))`;
}

/**
 * The listing's query narrowed to the page: after the cursor, and one row beyond the limit so that
 * `pageOf` can tell whether another page follows. The query must already be ordered newest first.
 */
export function paged<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  paging: Paging,
  columns: { createdAt: string; id: string },
) {
  let q = query;
  if (paging.after) q = q.where(afterPosition(paging.after, columns.createdAt, columns.id));
  if (paging.limit !== undefined) q = q.limit(paging.limit + 1);
  return q;
}

/** The rows of the page and the cursor of the next one (null when none follows). */
export function pageOf<R extends { created_at: string; id: number }>(rows: R[], paging: Paging): { rows: R[]; nextCursor: string | null } {
  if (paging.limit === undefined || rows.length <= paging.limit) return { rows, nextCursor: null };
  const kept = rows.slice(0, paging.limit);
  return { rows: kept, nextCursor: encodeCursor(kept[kept.length - 1]!) };
}

/** Whether the answer is a part of the listing, so its totals must be counted apart from its rows. */
export const isPartial = (paging: Paging) => paging.limit !== undefined || paging.after !== undefined;

/**
 * A page of a listing that is worked out whole before it is answered (a statement, whose running
 * balances need every entry before them). Its rows are oldest first and only ever added at the end,
 * so the cursor is simply the place of the next row.
 */
export function sliceOf<R>(rows: R[], page: PageRequest): { rows: R[]; nextCursor: string | null } {
  const start = page.cursor === undefined ? 0 : decodePlace(page.cursor);
  const end = page.limit === undefined ? rows.length : start + page.limit;
  return { rows: rows.slice(start, end), nextCursor: end < rows.length ? encodePlace(end) : null };
}

const encodePlace = (place: number) => Buffer.from(JSON.stringify({ p: place }), 'utf8').toString('base64url');

function decodePlace(text: string): number {
  if (text.length > MAX_CURSOR || !/^[A-Za-z0-9_-]+$/.test(text)) throw malformed();
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    throw malformed();
  }
  const place = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>).p : undefined;
  if (typeof place !== 'number' || !Number.isInteger(place) || place < 1 || place > MAX_ID) throw malformed();
  return place;
}
