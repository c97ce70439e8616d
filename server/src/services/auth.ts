import { dialectOf, nowIso } from '../db/columns.js';
import type { Database, Db } from '../db/schema.js';
import type { MembersTable } from '../db/tables/core.js';
import { fieldError, HttpError, validationError } from '../http/errors.js';
import { photoPath } from '../http/photos.js';
import { normalizePhone, PHONE_MESSAGE } from './authPhone.js';
import { hashPin, PIN_PATTERN, verifyPin } from './pins.js';
import { findLatestCycle } from './cycles.js';
import { issueToken, revokeMemberTokens } from './tokens.js';
import { findStaffByPhone, issueStaffToken, type StaffRow } from './programme.js';
import { sql, type Kysely, type Selectable } from 'kysely';
import { isLanguage, LANGUAGES, text, type Language } from '../i18n/index.js';

/** Failed attempts allowed per window before further attempts are refused. */
export const SIGN_IN_LIMITS = { windowMs: 15 * 60 * 1000, perPhone: 5, perAddress: 20 } as const;

const LIMIT_MESSAGE = text('auth.tooManyFailures');

async function failuresSince(db: Db, key: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('sign_in_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', key)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The attempt rows `reserveAttempt` wrote, to be taken back if the attempt turns out right. */
export type Reservation = number[];

/**
 * Counts an attempt against each key's limit before the slow hash is checked, in one step with
 * the check, so that a burst of concurrent guesses cannot all pass a check that each made before
 * any of them was counted. Throws 429 (counting nothing) when a key has used up its attempts.
 * On PostgreSQL the keys' advisory locks make the count and the insert one step across every
 * instance; SQLite has one writer, and the transaction holds it.
 */
export async function reserveAttempt(db: Kysely<Database>, limits: [key: string, max: number][], now: Date): Promise<Reservation> {
  const since = nowIso(new Date(now.getTime() - SIGN_IN_LIMITS.windowMs));
  const at = nowIso(now);
  const ids = await db.transaction().execute(async (trx) => {
    if (dialectOf(trx as unknown as Kysely<unknown>) === 'postgres') {
      // Sorted, so two attempts naming the same keys never wait on each other in a circle.
      for (const key of [...new Set(limits.map(([key]) => key))].sort()) {
        await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
      }
    }
    for (const [key, max] of limits) {
      if ((await failuresSince(trx, key, since)) >= max) throw new HttpError(429, LIMIT_MESSAGE);
    }
    const rows = await trx
      .insertInto('sign_in_failures')
      .values(limits.map(([key]) => ({ key, created_at: at })))
      .returning('id')
      .execute();
    return rows.map((row) => row.id);
  });
  // Old rows only ever matter inside the window; dropping them here keeps the table small.
  await db
    .deleteFrom('sign_in_failures')
    .where('created_at', '<', nowIso(new Date(now.getTime() - 2 * SIGN_IN_LIMITS.windowMs)))
    .execute();
  return ids;
}

/** Takes back a right attempt's rows, so that only failures count against the limits. */
export async function releaseAttempt(db: Db, reservation: Reservation): Promise<void> {
  if (reservation.length > 0) await db.deleteFrom('sign_in_failures').where('id', 'in', reservation).execute();
}

export type MemberRow = Selectable<MembersTable>;

/** The signed-in member's record as the app reads it (`UserDto`). */
export function userRecord(member: MemberRow) {
  const avatar = photoPath(member);
  return {
    id: member.id,
    name: member.name,
    phone: member.phone,
    email: member.email,
    avatar_url: avatar,
    group_id: member.group_id,
    role: member.role,
    language: member.language,
  };
}

/** The language a person chose, checked: one the server has catalogs for, or a 422 naming the field. */
export function checkLanguage(given: unknown): Language {
  if (isLanguage(given)) return given;
  throw fieldError('language', text('language.unknown', { languages: LANGUAGES.join(', ') }));
}

/** Keeps the language a member (or a staff member) chose for herself; an unknown one is a 422. */
export async function setLanguage(
  db: Db,
  owner: { memberId: number } | { staffId: number },
  given: string,
  now = new Date(),
): Promise<Language> {
  const language = checkLanguage(given);
  if ('staffId' in owner) {
    await db.updateTable('programme_staff').set({ language }).where('id', '=', owner.staffId).execute();
  } else {
    await db
      .updateTable('members')
      .set({ language, updated_at: nowIso(now) })
      .where('id', '=', owner.memberId)
      .where('language', '!=', language)
      .execute();
  }
  return language;
}

/** The cycle the phone works on after sign-in: the open one, else the newest; 0 when the group has none yet. */
export async function currentCycleId(db: Db, groupId: number): Promise<number> {
  return (await findLatestCycle(db, groupId))?.id ?? 0;
}

export interface SignInResult {
  kind: 'member';
  token: string;
  member: MemberRow;
  groupName: string;
  cycleId: number;
}

export interface StaffSignInResult {
  kind: 'staff';
  token: string;
  staff: StaffRow;
}

/** Checks phone and PIN under the failure limits and issues a token. */
export async function signIn(
  db: Kysely<Database>,
  input: { phone: string; pin: string; address: string; language?: string },
  now = new Date(),
): Promise<SignInResult | StaffSignInResult> {
  const language = input.language === undefined ? undefined : checkLanguage(input.language);
  const phone = normalizePhone(input.phone);
  if (!phone) throw validationError({ phone: [PHONE_MESSAGE] }, PHONE_MESSAGE);
  if (!PIN_PATTERN.test(input.pin)) throw validationError({ pin: [text('auth.pinSixDigits')] }, text('auth.pinSixDigits'));

  const phoneKey = `phone:${phone}`;
  const addressKey = `ip:${input.address}`;
  const reservation = await reserveAttempt(
    db,
    [
      [phoneKey, SIGN_IN_LIMITS.perPhone],
      [addressKey, SIGN_IN_LIMITS.perAddress],
    ],
    now,
  );

  // Disabled members may share a phone with an active one; the active one signs in.
  const member = await db
    .selectFrom('members')
    .selectAll()
    .where('phone', '=', phone)
    .where('deleted_at', 'is', null)
    .orderBy('active', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  // A phone no member holds may be a field officer's or an administrator's: one PIN check either way,
  // so that the answer's timing tells nothing about which it is.
  const staff = member?.active === 1 ? undefined : await findStaffByPhone(db, phone);
  if (staff) {
    if (!(await verifyPin(input.pin, staff.pin_hash))) throw new HttpError(401, text('auth.invalidCredentials'));
    const token = await db.transaction().execute(async (trx) => {
      await releaseAttempt(trx, reservation);
      await trx.deleteFrom('sign_in_failures').where('key', '=', phoneKey).execute();
      if (language && language !== staff.language)
        await trx.updateTable('programme_staff').set({ language }).where('id', '=', staff.id).execute();
      return issueStaffToken(trx, staff.id, now);
    });
    return { kind: 'staff', token, staff: { ...staff, language: language ?? staff.language } };
  }
  // A disabled member's right PIN answers like a wrong one (and counts like one), so that the
  // answer never tells a stranger holding her phone number that an account is there.
  if (!(await verifyPin(input.pin, member?.pin_hash)) || !member || member.active !== 1) {
    throw new HttpError(401, text('auth.invalidCredentials'));
  }
  const token = await db.transaction().execute(async (trx) => {
    await releaseAttempt(trx, reservation);
    await trx.deleteFrom('sign_in_failures').where('key', '=', phoneKey).execute();
    if (language && language !== member.language)
      await trx
        .updateTable('members')
        .set({ language, updated_at: nowIso(now) })
        .where('id', '=', member.id)
        .execute();
    return issueToken(trx, member.id, now);
  });
  const group = await db.selectFrom('groups').select('name').where('id', '=', member.group_id).executeTakeFirstOrThrow();
  return {
    kind: 'member',
    token,
    member: { ...member, language: language ?? member.language },
    groupName: group.name,
    cycleId: await currentCycleId(db, member.group_id),
  };
}

/** A new PIN's own rules, for members and staff alike, before the current one is even checked. */
function checkNewPin(input: { currentPin: string; newPin: string }): void {
  if (!PIN_PATTERN.test(input.newPin)) {
    throw validationError({ new_pin: [text('auth.newPinSixDigits')] }, text('auth.newPinSixDigits'));
  }
  if (input.newPin === input.currentPin) {
    // A temporary PIN kept as one's own stays known to the officer who gave it.
    const message = text('auth.newPinSame');
    throw validationError({ new_pin: [message] }, message);
  }
}

/**
 * Changes a member's PIN after checking the current one; wrong current PINs count like failed sign-ins.
 * The member's other sessions end with the old PIN, so that a phone left signed in elsewhere is shut out.
 */
export async function changePin(
  db: Kysely<Database>,
  member: MemberRow,
  input: { currentPin: string; newPin: string; callerTokenId: number },
  now = new Date(),
): Promise<void> {
  checkNewPin(input);
  const key = `pin:${member.id}`;
  await reserveAttempt(db, [[key, SIGN_IN_LIMITS.perPhone]], now);
  if (!(await verifyPin(input.currentPin, member.pin_hash))) {
    throw validationError({ current_pin: [text('auth.currentPinWrong')] }, text('auth.currentPinWrong'));
  }
  const pinHash = await hashPin(input.newPin);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('members')
      .set({ pin_hash: pinHash, pin_change_required: 0, updated_at: nowIso(now) })
      .where('id', '=', member.id)
      .execute();
    await trx.deleteFrom('sign_in_failures').where('key', '=', key).execute();
    await revokeMemberTokens(trx, member.id, now, input.callerTokenId);
  });
}

/**
 * Changes a staff member's own PIN as a member's is changed: the current PIN checked under the same
 * limits, and her other sessions ended.
 */
export async function changeStaffPin(
  db: Kysely<Database>,
  staffId: number,
  input: { currentPin: string; newPin: string; callerTokenId: number },
  now = new Date(),
): Promise<void> {
  checkNewPin(input);
  const key = `staff-pin:${staffId}`;
  await reserveAttempt(db, [[key, SIGN_IN_LIMITS.perPhone]], now);
  const staff = await db
    .selectFrom('programme_staff')
    .select('pin_hash')
    .where('id', '=', staffId)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (!(await verifyPin(input.currentPin, staff?.pin_hash))) {
    throw validationError({ current_pin: [text('auth.currentPinWrong')] }, text('auth.currentPinWrong'));
  }
  const pinHash = await hashPin(input.newPin);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('programme_staff').set({ pin_hash: pinHash }).where('id', '=', staffId).execute();
    await trx.deleteFrom('sign_in_failures').where('key', '=', key).execute();
    await trx
      .updateTable('staff_tokens')
      .set({ revoked_at: nowIso(now) })
      .where('staff_id', '=', staffId)
      .where('id', '!=', input.callerTokenId)
      .where('revoked_at', 'is', null)
      .execute();
  });
}
