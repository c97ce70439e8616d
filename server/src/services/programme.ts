/*
 * Keeps the programme's staff accounts, the field officers' group assignments and the staff
 * sign-in sessions. An account is added by checking its input, normalizing the phone and storing a
 * hash of the PIN; later lookups by phone match that normalized form among active rows. A session
 * starts with a random token of which the database holds only the hash, and resolving the token
 * yields the StaffContext that staffOf reads and staffReadsGroup judges by. Accounts are switched
 * off rather than deleted, so the queries on staff rows filter on active = 1.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import { nowIso } from '../db/columns.js';
import type { Database, Db } from '../db/schema.js';
import type { ProgrammeStaffTable, StaffRole } from '../db/tables/programme.js';
import { firstText, HttpError, notFound, validationError } from '../http/errors.js';
import { normalizePhone, PHONE_MESSAGE } from './authPhone.js';
import { phoneInUse } from './groups.js';
import { hashPin, PIN_PATTERN } from './pins.js';
import { hashToken, LAST_USED_STEP_MS, type SessionLimits } from './tokens.js';
import { english, text, type Text } from '../i18n/index.js';

/**
 * A whole row as read from the table, pin_hash included, so pick out fields before sending one to
 * a client.
 */
export type StaffRow = Selectable<ProgrammeStaffTable>;

/** A signed-in field officer or administrator. */
export interface StaffContext {
  staffId: number;
  role: StaffRole;
  /**
   * Id of the staff_tokens row behind this session; revokeStaffToken takes it to end this session
   * and leave the person's others running.
   */
  tokenId: number;
}

/**
 * Widens Fastify's request type only and sets nothing at run time. The field is optional because a
 * request may carry no staff session, which is why handlers go through staffOf.
 */
declare module 'fastify' {
  interface FastifyRequest {
    staff?: StaffContext;
  }
}

export const STAFF_ONLY = text('programme.staffOnly');
export const ADMINISTRATORS_ONLY = text('programme.administratorsOnly');
export const STAFF_READ_ONLY = text('programme.staffReadOnly');
export const CHOOSE_GROUP = text('programme.chooseGroup');

/** The signed-in staff member of a request on a staff route. */
export function staffOf(request: FastifyRequest): StaffContext {
  if (!request.staff) throw new HttpError(403, STAFF_ONLY);
  return request.staff;
}

/**
 * Input as typed: the phone may be in any form normalizePhone accepts, and the PIN is still plain.
 * Neither is stored in that form.
 */
export interface NewStaff {
  name: string;
  phone: string;
  pin: string;
  role: StaffRole;
}

/**
 * Returns the problems by field, and an empty object when the input is good. The fallbacks to an
 * empty string let a missing phone or PIN be reported as a problem instead of failing on
 * undefined.
 */
function newStaffProblems(input: NewStaff): Record<string, Text[]> {
  const errors: Record<string, Text[]> = {};
  if (!input.name?.trim()) errors.name = [text('common.nameRequired')];
  // Length is measured after trimming, as the name is stored: 120 letters with spaces around them
  // pass, 121 do not. A blank name trims to length 0, so this never replaces the error set above.
  if (input.name && input.name.trim().length > 120) errors.name = [text('programme.nameTooLong')];
  if (!normalizePhone(input.phone ?? '')) errors.phone = [PHONE_MESSAGE];
  if (!PIN_PATTERN.test(input.pin ?? '')) errors.pin = [text('auth.pinSixDigits')];
  return errors;
}

/** The same checks worded in English, for the command line. */
export function checkNewStaff(input: NewStaff): Record<string, string[]> {
  return Object.fromEntries(Object.entries(newStaffProblems(input)).map(([field, texts]) => [field, texts.map(english)]));
}

/**
 * Adds a field officer or administrator. A phone signs in one person only: one already held by an
 * active member or staff member is refused, since sign-in looks the phone up among members first.
 */
export async function createStaff(db: Kysely<Database>, input: NewStaff, now = new Date()): Promise<{ id: number; phone: string }> {
  const errors = newStaffProblems(input);
  if (Object.keys(errors).length > 0) throw validationError(errors, firstText(errors));
  const phone = normalizePhone(input.phone)!;
  // Hashed before the transaction opens, so the transaction is not held up by the hashing.
  const pinHash = await hashPin(input.pin);
  return db.transaction().execute(async (trx) => {
    // Looked up inside the transaction that inserts, and among active staff only, so the phone of
    // a disabled account can be used again.
    const taken =
      (await phoneInUse(trx, phone)) ||
      (await trx.selectFrom('programme_staff').select('id').where('phone', '=', phone).where('active', '=', 1).executeTakeFirst()) !==
        undefined;
    if (taken) throw validationError({ phone: [text('common.phoneInUse')] }, text('common.phoneInUse'));
    const row = await trx
      .insertInto('programme_staff')
      .values({ name: input.name.trim(), phone, role: input.role, pin_hash: pinHash, created_at: nowIso(now) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, phone };
  });
}

/** The active staff member with the phone (any role), or undefined. */
export async function findStaffByPhone(db: Db, phone: string): Promise<StaffRow | undefined> {
  // Compares the phone exactly, so callers pass it through normalizePhone first.
  return db.selectFrom('programme_staff').selectAll().where('phone', '=', phone).where('active', '=', 1).executeTakeFirst();
}

/**
 * Guards the assignment changes: an unknown id, a disabled account and an administrator all end in
 * the same not-found error.
 */
async function loadFieldOfficer(db: Db, staffId: number): Promise<StaffRow> {
  const officer = await db
    .selectFrom('programme_staff')
    .selectAll()
    .where('id', '=', staffId)
    .where('role', '=', 'field_officer')
    .where('active', '=', 1)
    .executeTakeFirst();
  if (!officer) throw notFound('notFound.fieldOfficer');
  return officer;
}

/** Assigns a group to a field officer; assigning it again changes nothing. */
export async function assignGroup(db: Db, staffId: number, groupId: number, now = new Date()): Promise<void> {
  await loadFieldOfficer(db, staffId);
  const group = await db.selectFrom('groups').select('id').where('id', '=', groupId).executeTakeFirst();
  if (!group) throw notFound('notFound.group');
  await db
    .insertInto('officer_groups')
    .values({ staff_id: staffId, group_id: groupId, created_at: nowIso(now) })
    .onConflict((oc) => oc.columns(['staff_id', 'group_id']).doNothing())
    .execute();
}

/**
 * Removing an assignment that does not exist deletes no row and raises no error, but the officer
 * must still be active.
 */
export async function unassignGroup(db: Db, staffId: number, groupId: number): Promise<void> {
  await loadFieldOfficer(db, staffId);
  await db.deleteFrom('officer_groups').where('staff_id', '=', staffId).where('group_id', '=', groupId).execute();
}

/** Assigns by the officer's phone, as the command-line tool names her. */
export async function assignGroupByPhone(db: Db, phoneInput: string, groupId: number, now = new Date()): Promise<number> {
  const phone = normalizePhone(phoneInput);
  if (!phone) throw validationError({ phone: [PHONE_MESSAGE] }, PHONE_MESSAGE);
  const officer = await findStaffByPhone(db, phone);
  // An administrator's phone gets the same answer as an unknown one, since groups are assigned to
  // field officers only.
  if (!officer || officer.role !== 'field_officer') throw notFound('notFound.fieldOfficer');
  await assignGroup(db, officer.id, groupId, now);
  return officer.id;
}

/**
 * The left join keeps officers without groups, and counting og.group_id skips the null it gives
 * them, so they show 0 rather than 1. Ordering by id after name keeps officers of the same name in
 * a steady order.
 */
export async function listFieldOfficers(db: Db) {
  const rows = await db
    .selectFrom('programme_staff as s')
    .leftJoin('officer_groups as og', 'og.staff_id', 's.id')
    .select(['s.id', 's.name', 's.phone', (eb) => eb.fn.count<number>('og.group_id').as('groups')])
    .where('s.role', '=', 'field_officer')
    .where('s.active', '=', 1)
    .groupBy(['s.id', 's.name', 's.phone'])
    .orderBy('s.name')
    .orderBy('s.id')
    .execute();
  return rows.map((row) => ({ id: row.id, name: row.name, phone: row.phone, group_count: Number(row.groups) }));
}

/** Whether the staff member may read the group's books: an administrator any group, an officer her own. */
export async function staffReadsGroup(db: Db, staff: StaffContext, groupId: number): Promise<boolean> {
  if (staff.role === 'administrator') {
    // An administrator needs no assignment, but the group must exist: an unknown id gives false.
    return (await db.selectFrom('groups').select('id').where('id', '=', groupId).executeTakeFirst()) !== undefined;
  }
  const row = await db
    .selectFrom('officer_groups')
    .select('group_id')
    .where('staff_id', '=', staff.staffId)
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The plain token, 43 characters for 32 random bytes, exists only in the return value; it cannot
 * be read back from the stored hash. Last use starts at the time of issue, so the idle limit runs
 * from then.
 */
export async function issueStaffToken(db: Db, staffId: number, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('staff_tokens')
    .values({ staff_id: staffId, token_hash: hashToken(token), created_at: nowIso(now), last_used_at: nowIso(now), revoked_at: null })
    .execute();
  return token;
}

/** The active staff member behind a live staff token, or null; sessions end as members' do. */
export async function resolveStaffToken(db: Db, token: string, now: Date, limits: SessionLimits): Promise<StaffContext | null> {
  // The role is read from the staff row on each call, so a changed role takes effect at the next
  // request without a new sign-in.
  const row = await db
    .selectFrom('staff_tokens as t')
    .innerJoin('programme_staff as s', 's.id', 't.staff_id')
    .select(['t.id as tokenId', 's.id as staffId', 's.role', 't.created_at', 't.last_used_at'])
    .where('t.token_hash', '=', hashToken(token))
    .where('t.revoked_at', 'is', null)
    .where('s.active', '=', 1)
    .executeTakeFirst();
  if (!row) return null;
  const created = Date.parse(row.created_at);
  const lastUsed = row.last_used_at === null ? created : Date.parse(row.last_used_at);
  const at = now.getTime();
  // Two limits apply: age since issue, which use does not extend, and time since last use. A
  // session exactly at a limit still passes; one millisecond more ends it.
  if (at - created > limits.maxAgeMs || at - lastUsed > limits.idleMs) return null;
  // Last use is written only once a full step has passed, which spares a write on most requests in
  // quick succession. The stored time may therefore lag real use by up to one step, and the idle
  // limit counts from the stored time.
  if (at - lastUsed >= LAST_USED_STEP_MS) {
    await db
      .updateTable('staff_tokens')
      .set({ last_used_at: nowIso(now) })
      .where('id', '=', row.tokenId)
      .execute();
  }
  return { staffId: row.staffId, role: row.role, tokenId: row.tokenId };
}

/**
 * Disables a staff member found by phone: she can no longer sign in, and every session of hers
 * ends at once (staff sessions are checked on every request). Her phone is free for a new account.
 */
export async function disableStaffByPhone(db: Kysely<Database>, phoneInput: string, now = new Date()): Promise<number> {
  const phone = normalizePhone(phoneInput);
  if (!phone) throw validationError({ phone: [PHONE_MESSAGE] }, PHONE_MESSAGE);
  // One transaction, so the account is never left disabled with its tokens unrevoked. Group
  // assignments stay in officer_groups.
  return db.transaction().execute(async (trx) => {
    const staff = await findStaffByPhone(trx, phone);
    if (!staff) throw notFound('notFound.staffMember');
    await trx.updateTable('programme_staff').set({ active: 0 }).where('id', '=', staff.id).execute();
    await trx
      .updateTable('staff_tokens')
      .set({ revoked_at: nowIso(now) })
      .where('staff_id', '=', staff.id)
      .where('revoked_at', 'is', null)
      .execute();
    return staff.id;
  });
}

/**
 * Ends one session. A token already revoked keeps its first revocation time, and an unknown id
 * changes nothing.
 */
export async function revokeStaffToken(db: Db, tokenId: number, now = new Date()): Promise<void> {
  await db
    .updateTable('staff_tokens')
    .set({ revoked_at: nowIso(now) })
    .where('id', '=', tokenId)
    .where('revoked_at', 'is', null)
    .execute();
}
