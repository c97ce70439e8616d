import type { Kysely } from 'kysely';
import { nowIso } from '../db/columns.js';
import type { Database, Db } from '../db/schema.js';
import { firstText, validationError } from '../http/errors.js';
import { reserveAttempt, SIGN_IN_LIMITS } from './auth.js';
import { normalizePhone, PHONE_MESSAGE } from './authPhone.js';
import { hashPin, PIN_PATTERN, randomPin, verifyPin } from './pins.js';
import { enqueueMessage } from './outbox.js';
import { revokeMemberTokens } from './tokens.js';
import { say, text, type Text } from '../i18n/index.js';

/** No longer than the failure window, so the per-phone limit caps the guesses at any one code. */
export const CODE_VALID_MINUTES = 15;

const CODE_PATTERN = /^\d{6}$/;
const WRONG_CODE = text('pinReset.wrongCode');

function phoneOrFail(input: string): string {
  const phone = normalizePhone(input);
  if (phone === null) throw validationError({ phone: [PHONE_MESSAGE] }, PHONE_MESSAGE);
  return phone;
}

/** Only an active member may reset: a disabled one could not sign in with the new PIN anyway. */
async function activeMemberByPhone(db: Db, phone: string) {
  return db
    .selectFrom('members')
    .select(['id', 'group_id', 'language'])
    .where('phone', '=', phone)
    .where('active', '=', 1)
    .where('deleted_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/**
 * Checks a reset request and counts it against the limits; the code itself is issued after the
 * answer (issuePinResetCode), so that the answer takes the same time whether or not the phone is a
 * member's. Every request counts against the limits: each one may cost a message.
 */
export async function reservePinResetRequest(db: Kysely<Database>, input: { phone: string; address: string }, now = new Date()) {
  const phone = phoneOrFail(input.phone);
  const keys: [string, number][] = [
    [`reset-request:${phone}`, SIGN_IN_LIMITS.perPhone],
    [`reset-request-ip:${input.address}`, SIGN_IN_LIMITS.perAddress],
  ];
  await reserveAttempt(db, keys, now);
  return phone;
}

/**
 * Issues a reset code for the member with this phone, if any, and puts its message in the outbox
 * in the same transaction. The code is stored hashed; the outbox keeps its text only until it is sent.
 */
export async function issuePinResetCode(db: Kysely<Database>, phone: string, now = new Date()): Promise<void> {
  const member = await activeMemberByPhone(db, phone);
  if (!member) return;
  const code = randomPin();
  const codeHash = await hashPin(code);
  const expires = new Date(now.getTime() + CODE_VALID_MINUTES * 60_000);
  await db.transaction().execute(async (trx) => {
    // Only the newest code works: an older one may have gone astray.
    await trx
      .updateTable('pin_reset_codes')
      .set({ used_at: nowIso(now) })
      .where('member_id', '=', member.id)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('pin_reset_codes')
      .values({ member_id: member.id, code_hash: codeHash, expires_at: nowIso(expires), used_at: null, created_at: nowIso(now) })
      .execute();
    await enqueueMessage(
      trx,
      {
        kind: 'pin_reset',
        groupId: member.group_id,
        cycleId: null,
        memberId: member.id,
        phone,
        text: say(member.language, text('sms.pinResetCode', { code, minutes: CODE_VALID_MINUTES })),
        data: { code, valid_minutes: CODE_VALID_MINUTES },
        secret: true,
        expiresAt: expires,
      },
      now,
    );
  });
}

export interface PinResetConfirmation {
  phone: string;
  code: string;
  newPin: string;
  address: string;
}

/** Sets the new PIN when the code is the member's live one, and ends every session of the member. */
export async function confirmPinReset(db: Kysely<Database>, input: PinResetConfirmation, now = new Date()): Promise<void> {
  const errors: Record<string, Text[]> = {};
  const phone = normalizePhone(input.phone);
  if (phone === null) errors.phone = [PHONE_MESSAGE];
  if (!CODE_PATTERN.test(input.code)) errors.code = [text('pinReset.codeFormat')];
  if (!PIN_PATTERN.test(input.newPin)) errors.new_pin = [text('auth.newPinSixDigits')];
  const first = firstText(errors);
  if (first || phone === null) throw validationError(errors, first);

  // Wrong codes are guesses at a 6-digit secret: they count like failed sign-ins.
  const phoneKey = `reset:${phone}`;
  const addressKey = `ip:${input.address}`;
  const reservation = await reserveAttempt(
    db,
    [
      [phoneKey, SIGN_IN_LIMITS.perPhone],
      [addressKey, SIGN_IN_LIMITS.perAddress],
    ],
    now,
  );

  const member = await activeMemberByPhone(db, phone);
  const live = member
    ? await db
        .selectFrom('pin_reset_codes')
        .select(['id', 'code_hash', 'created_at'])
        .where('member_id', '=', member.id)
        .where('used_at', 'is', null)
        .where('expires_at', '>', nowIso(now))
        .orderBy('id', 'desc')
        .executeTakeFirst()
    : undefined;
  // verifyPin spends a hash's time even without a code, like a real check.
  const matches = await verifyPin(input.code, live?.code_hash);
  if (!member || !live || !matches) {
    throw validationError({ code: [WRONG_CODE] }, WRONG_CODE);
  }

  const pinHash = await hashPin(input.newPin);
  await db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable('pin_reset_codes')
      .set({ used_at: nowIso(now) })
      .where('id', '=', live.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    // Two confirmations racing with the same code: only the one that burnt it sets the PIN.
    if (Number(used.numUpdatedRows) === 0) throw validationError({ code: [WRONG_CODE] }, WRONG_CODE);
    await trx
      .updateTable('members')
      .set({ pin_hash: pinHash, pin_change_required: 0, updated_at: nowIso(now) })
      .where('id', '=', member.id)
      .execute();
    await revokeMemberTokens(trx, member.id, now);
    await trx
      .deleteFrom('sign_in_failures')
      .where('key', 'in', [phoneKey, `phone:${phone}`])
      .execute();
    await trx.deleteFrom('sign_in_failures').where('id', 'in', reservation).execute();
  });
}
