/*
 * Checks that upgrading an older database keeps its data and carries it over to the newer roles
 * and marks. It migrates a fresh database only as far as 004_notifications, fills it with rows of
 * that time, runs the remaining migrations and reads the result, once per test dialect.
 */
import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createDatabase, migrateToLatest } from '../src/db/index.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { createTestDatabase, testDialects } from './helpers/index.js';

describe.each(testDialects())('books kept before officer roles [%s]', (dialect) => {
  it('makes the leader the chairperson and gives each member the group-wide read and dismissed marks', async () => {
    const testDb = await createTestDatabase(dialect);
    const database = createDatabase(testDb.config);
    try {
      const { db } = database;
      const before = await new Migrator({ db, provider: migrationProvider }).migrateTo('004_notifications');
      // Kysely's Migrator returns a failure in error instead of throwing it, so it has to be
      // checked here.
      expect(before.error).toBeUndefined();
      const at = '2026-03-02T09:00:00.000Z';
      await sql`insert into groups (name, created_at) values ('Old group', ${at})`.execute(db);
      for (const [name, role] of [
        ['Old Leader', 'leader'],
        ['Old Member', 'member'],
      ]) {
        // Group id 1 is written out because the database is new and the group above is its first
        // row.
        await sql`insert into members (group_id, name, role, active, joined_at, created_at, updated_at) values (1, ${name}, ${role}, 1, ${at}, ${at}, ${at})`.execute(
          db,
        );
      }
      // One notification is read and one unread, to show that only the read one produces marks.
      await sql`insert into notifications (group_id, kind, title, read_at, created_at) values (1, 'general', 'Read', ${at}, ${at}), (1, 'general', 'Unread', null, ${at})`.execute(
        db,
      );

      await migrateToLatest(db);
      const members = await db.selectFrom('members').select(['name', 'role', 'pin_change_required']).orderBy('id').execute();
      expect(members).toEqual([
        { name: 'Old Leader', role: 'chairperson', pin_change_required: 0 },
        { name: 'Old Member', role: 'member', pin_change_required: 0 },
      ]);
      const marks = await db
        .selectFrom('notification_marks')
        .select(['notification_id', 'member_id', 'read_at'])
        .orderBy('member_id')
        .execute();
      // One group-wide read mark becomes a row for each of the two members, with its original time
      // kept.
      expect(marks).toEqual([
        { notification_id: 1, member_id: 1, read_at: at },
        { notification_id: 1, member_id: 2, read_at: at },
      ]);
    } finally {
      // Runs even when an expectation fails, and closes the connections before the database under
      // them is dropped.
      await database.destroy();
      await testDb.drop();
    }
  });
});
