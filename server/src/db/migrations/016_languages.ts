import { sql, type Kysely } from 'kysely';

/**
 * The language each person reads the group's texts in: a member's text messages are written in
 * hers. Only the languages the server has catalogs for are taken.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['members', 'programme_staff']) {
    await db.schema
      .alterTable(table)
      .addColumn('language', 'text', (c) =>
        c
          .notNull()
          .defaultTo('en')
          .check(sql`language in ('en', 'lg', 'sw')`),
      )
      .execute();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['members', 'programme_staff']) await db.schema.alterTable(table).dropColumn('language').execute();
}
