import type { Kysely } from 'kysely';
import { nowIso } from '../db/columns.js';
import type { Database, Db } from '../db/schema.js';
import { firstText, notFound, validationError } from '../http/errors.js';
import { normalizePhone, PHONE_MESSAGE } from './authPhone.js';
import { hashPin, PIN_PATTERN } from './pins.js';
import { english, text, type Text } from '../i18n/index.js';

export interface NewGroup {
  name: string;
  leaderName: string;
  leaderPhone: string;
  leaderPin: string;
  location?: string | null;
}

export interface CreatedGroup {
  groupId: number;
  memberId: number;
  /** The leader's phone in its stored form. */
  phone: string;
}

/** Checks a new group's fields; gives the field messages, empty when all is well. */
function newGroupProblems(input: NewGroup): Record<string, Text[]> {
  const errors: Record<string, Text[]> = {};
  if (!input.name?.trim()) errors.name = [text('group.nameRequired')];
  if (!input.leaderName?.trim()) errors.leader_name = [text('group.leaderNameRequired')];
  if (!normalizePhone(input.leaderPhone ?? '')) errors.leader_phone = [PHONE_MESSAGE];
  if (!PIN_PATTERN.test(input.leaderPin ?? '')) errors.leader_pin = [text('auth.pinSixDigits')];
  return errors;
}

/** The same checks worded in English, for the command line. */
export function checkNewGroup(input: NewGroup): Record<string, string[]> {
  return Object.fromEntries(Object.entries(newGroupProblems(input)).map(([field, texts]) => [field, texts.map(english)]));
}

export async function phoneInUse(db: Db, phone: string, exceptMemberId?: number): Promise<boolean> {
  let query = db.selectFrom('members').select('id').where('phone', '=', phone).where('active', '=', 1).where('deleted_at', 'is', null);
  if (exceptMemberId !== undefined) query = query.where('id', '!=', exceptMemberId);
  return (await query.executeTakeFirst()) !== undefined;
}

/** Creates a group with its leader, in one transaction; throws a 422 HttpError for bad fields. */
export async function createGroup(db: Kysely<Database>, input: NewGroup, now = new Date()): Promise<CreatedGroup> {
  const errors = newGroupProblems(input);
  if (Object.keys(errors).length > 0) throw validationError(errors, firstText(errors));
  const phone = normalizePhone(input.leaderPhone)!;
  const pinHash = await hashPin(input.leaderPin);
  return db.transaction().execute(async (trx) => {
    if (await phoneInUse(trx, phone)) {
      throw validationError({ leader_phone: [text('member.phoneTaken')] }, text('member.phoneTaken'));
    }
    const at = nowIso(now);
    const group = await trx
      .insertInto('groups')
      .values({
        name: input.name.trim(),
        location: input.location ?? null,
        region: null,
        district: null,
        meeting_frequency: null,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const member = await trx
      .insertInto('members')
      .values(newMemberRow({ groupId: group.id, name: input.leaderName.trim(), phone, pinHash, role: 'chairperson', at }))
      .returning('id')
      .executeTakeFirstOrThrow();
    return { groupId: group.id, memberId: member.id, phone };
  });
}

/** A members row with every optional field empty; callers spread their own fields over it. */
export function newMemberRow(input: {
  groupId: number;
  name: string;
  phone: string | null;
  pinHash: string | null;
  role?: Database['members']['role'];
  at: string;
}) {
  return {
    group_id: input.groupId,
    name: input.name,
    phone: input.phone,
    email: null,
    gender: null,
    marital_status: null,
    has_disability: null,
    date_of_birth: null,
    id_type: null,
    id_number: null,
    national_id: null,
    region: null,
    district: null,
    address: null,
    role: input.role ?? ('member' as const),
    active: 1,
    pin_hash: input.pinHash,
    photo_file: null,
    joined_at: input.at,
    created_at: input.at,
    updated_at: input.at,
    deleted_at: null,
  };
}

/** The name a group may be given, checked as a member's name is; throws 422 on `name`. */
export function checkGroupName(input: unknown): string {
  const name = typeof input === 'string' ? input.trim() : '';
  if (!name) throw validationError({ name: [text('common.nameRequired')] }, text('common.nameRequired'));
  if (name.length > 100) throw validationError({ name: [text('common.nameTooLong')] }, text('common.nameTooLong'));
  return name;
}

/** Renames the group; gives the name as stored. */
export async function renameGroup(db: Db, groupId: number, input: unknown): Promise<{ id: number; name: string }> {
  const name = checkGroupName(input);
  const row = await db.updateTable('groups').set({ name }).where('id', '=', groupId).returning(['id', 'name']).executeTakeFirst();
  if (!row) throw notFound('notFound.group');
  return row;
}

/** Turns the text messages after each meeting on or off for the whole group. */
export async function setMeetingMessages(db: Db, groupId: number, on: boolean): Promise<{ messages_after_meetings: boolean }> {
  await db
    .updateTable('groups')
    .set({ messages_after_meetings: on ? 1 : 0 })
    .where('id', '=', groupId)
    .execute();
  return { messages_after_meetings: on };
}
