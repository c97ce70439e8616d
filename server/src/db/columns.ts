/**
 * What differs between SQLite and PostgreSQL, in one place, so that every migration is written once.
 *
 * Portable storage scheme used by every table:
 * - ids: auto-increment integer primary keys (`addId`);
 * - timestamps: ISO 8601 UTC text with milliseconds and "Z" (`nowIso()`), which sorts as time does;
 *   calendar dates: "YYYY-MM-DD" text;
 * - booleans: integer 0/1 in both databases (`toFlag`/`fromFlag`);
 * - money: whole shillings in `moneyType` (bigint; the pg driver is set to hand int8 back as numbers).
 */
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

export function dialectOf(db: Kysely<unknown>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Adds the auto-increment integer primary key "id". */
export function addId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

/** Column type for an amount of whole shillings. */
export const moneyType = 'bigint' as const;
/** Column type for a timestamp or date (ISO 8601 text). */
export const timeType = 'text' as const;
/** Column type for a boolean stored as 0/1. */
export const flagType = 'integer' as const;

export function nowIso(now: Date = new Date()): string {
  return now.toISOString();
}

export function todayIso(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

export function toFlag(value: boolean): 0 | 1 {
  return value ? 1 : 0;
}

export function fromFlag(value: number | null | undefined): boolean {
  return value === 1;
}
