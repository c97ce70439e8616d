/*
 * Creates the tables for groups, their members and the members' sign-in, and drops them again on
 * the way down. Tables are made parents first, because members refer to groups, and tokens and
 * reset codes refer to members; the way down runs in the opposite order. The dialect changes only
 * how the id column is declared, so the remaining columns are written once for both databases.
 */
import { sql, type Kysely } from 'kysely';
import { addId, dialectOf, flagType, timeType } from '../columns.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const dialect = dialectOf(db);

  await addId(db.schema.createTable('groups'), dialect)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('location', 'text')
    .addColumn('region', 'text')
    .addColumn('district', 'text')
    .addColumn('meeting_frequency', 'text')
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();

  // Removing a group's row removes its members, and through them their tokens and reset codes;
  // setting deleted_at is a plain update and cascades nothing. has_disability may be null, which
  // fromFlag reads as false just like 0.
  await addId(db.schema.createTable('members'), dialect)
    .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text')
    .addColumn('email', 'text')
    .addColumn('gender', 'text')
    .addColumn('marital_status', 'text')
    .addColumn('has_disability', flagType)
    .addColumn('date_of_birth', timeType)
    .addColumn('id_type', 'text')
    .addColumn('id_number', 'text')
    .addColumn('national_id', 'text')
    .addColumn('region', 'text')
    .addColumn('district', 'text')
    .addColumn('address', 'text')
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('member'))
    .addColumn('active', flagType, (c) => c.notNull().defaultTo(1))
    .addColumn('pin_hash', 'text')
    .addColumn('photo_file', 'text')
    .addColumn('joined_at', timeType, (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .addColumn('deleted_at', timeType)
    .execute();
  // Neither database indexes a referencing column by itself; without this, a cascade from groups
  // would scan all members.
  await db.schema.createIndex('members_group_idx').on('members').column('group_id').execute();
  // Sign-in is by phone alone, so a phone names at most one member that can sign in.
  await db.schema
    .createIndex('members_active_phone_key')
    .on('members')
    .column('phone')
    .unique()
    .where(sql.ref('active'), '=', 1)
    .where(sql.ref('deleted_at'), 'is', null)
    .execute();

  // The unique constraint on token_hash also gives it an index, so finding a token by its hash
  // needs no other.
  await addId(db.schema.createTable('auth_tokens'), dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('last_used_at', timeType)
    .addColumn('revoked_at', timeType)
    .execute();
  await db.schema.createIndex('auth_tokens_member_idx').on('auth_tokens').column('member_id').execute();

  await addId(db.schema.createTable('pin_reset_codes'), dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', timeType, (c) => c.notNull())
    .addColumn('used_at', timeType)
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();

  // No foreign key here: a key need not match any member, and its rows outlive a member's removal.
  await addId(db.schema.createTable('sign_in_failures'), dialect)
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  // With key first, one key's rows lie together in time order, so counting those since a given
  // time reads one stretch of the index.
  await db.schema.createIndex('sign_in_failures_key_idx').on('sign_in_failures').columns(['key', 'created_at']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Children before parents, so no table is dropped while another still refers to it; indexes go
  // with their tables.
  for (const table of ['sign_in_failures', 'pin_reset_codes', 'auth_tokens', 'members', 'groups']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
