import { sql, type Kysely } from 'kysely';
import { addId, dialectOf, flagType, timeType } from '../columns.js';

/**
 * The programme's own people: field officers who coach groups and administrators who assign them.
 * They are kept apart from members, with their own sessions, so that no member-scoped check can
 * ever mistake one of them for a member of a group.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const dialect = dialectOf(db);
  await addId(db.schema.createTable('programme_staff'), dialect)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('pin_hash', 'text', (c) => c.notNull())
    .addColumn('active', flagType, (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('programme_staff_active_phone_key')
    .on('programme_staff')
    .column('phone')
    .unique()
    .where(sql.ref('active'), '=', 1)
    .execute();

  await db.schema
    .createTable('officer_groups')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('programme_staff.id').onDelete('cascade'))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addPrimaryKeyConstraint('officer_groups_pkey', ['staff_id', 'group_id'])
    .execute();
  await db.schema.createIndex('officer_groups_group_idx').on('officer_groups').column('group_id').execute();

  await addId(db.schema.createTable('staff_tokens'), dialect)
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('programme_staff.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('last_used_at', timeType)
    .addColumn('revoked_at', timeType)
    .execute();
  await db.schema.createIndex('staff_tokens_staff_idx').on('staff_tokens').column('staff_id').execute();

  // The portfolio lists groups by name, a page at a time, for an administrator over every group.
  await db.schema.createIndex('groups_name_idx').on('groups').columns(['name', 'id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('groups_name_idx').ifExists().execute();
  for (const table of ['staff_tokens', 'officer_groups', 'programme_staff']) await db.schema.dropTable(table).ifExists().execute();
}
