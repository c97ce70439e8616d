/*
 * Turns a member form as a client sends it into column values ready for the members table, plus a
 * PIN and a role kept apart. checkMemberInput walks the fields in turn, puts clean values in one
 * object and messages in another, and throws at the end if there is any message. The limit, choice
 * and label tables drive its loops, and the date patterns with isRealDay check the dates. Nothing
 * here reads the database or asks who the caller is.
 */
import type { Insertable } from 'kysely';
import { MEMBER_ROLES, type MemberRole, type MembersTable } from '../db/tables/core.js';
import { firstText, validationError } from '../http/errors.js';
import { text, type Text } from '../i18n/index.js';
import { normalizePhone, PHONE_MESSAGE } from './authPhone.js';
import { PIN_PATTERN } from './pins.js';

/** The member form's fields as a client sends them (JSON, or multipart texts already converted). */
export interface MemberInput {
  name?: string | null;
  phone?: string | null;
  email?: string | null;
  address?: string | null;
  region?: string | null;
  district?: string | null;
  national_id?: string | null;
  gender?: string | null;
  marital_status?: string | null;
  has_disability?: boolean | null;
  id_type?: string | null;
  id_number?: string | null;
  date_of_birth?: string | null;
  joined_at?: string | null;
  pin?: string | null;
  role?: string | null;
}

/**
 * The columns a form may write directly. PIN and role are left out because createMember and
 * updateMember hash the one and check the caller's right to give the other.
 */
export type MemberValues = Partial<
  Pick<
    Insertable<MembersTable>,
    | 'name'
    | 'phone'
    | 'email'
    | 'address'
    | 'region'
    | 'district'
    | 'national_id'
    | 'gender'
    | 'marital_status'
    | 'has_disability'
    | 'id_type'
    | 'id_number'
    | 'date_of_birth'
    | 'joined_at'
  >
>;

export const GENDERS = ['male', 'female', 'other'];
export const MARITAL_STATUSES = ['single', 'married', 'divorced', 'widowed'];
export const ID_TYPES = ['national_id', 'refugee_id', 'passport', 'driving_licence', 'other'];

const TEXT_LIMITS = { email: 200, address: 500, region: 100, district: 100, national_id: 50, id_number: 50 } as const;
const CHOICES = { gender: GENDERS, marital_status: MARITAL_STATUSES, id_type: ID_TYPES } as const;
/**
 * The Record type demands a label for each key of the two tables above, so a field added there
 * without one does not compile.
 */
const LABELS: Record<keyof typeof TEXT_LIMITS | keyof typeof CHOICES, Text> = {
  email: text('memberField.email'),
  address: text('memberField.address'),
  region: text('memberField.region'),
  district: text('memberField.district'),
  national_id: text('memberField.nationalId'),
  id_number: text('memberField.idNumber'),
  gender: text('memberField.gender'),
  marital_status: text('memberField.maritalStatus'),
  id_type: text('memberField.idType'),
};

const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The time, its seconds and the zone are optional: "2025-03-01", "2025-03-01 09:30" and
 * "2025-03-01T09:30:00Z" all match.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

const label = (key: keyof typeof LABELS) => LABELS[key];

/** The text starts with a day the calendar has: Date.parse would take 2025-02-30 for 2 March. */
function isRealDay(value: string): boolean {
  const day = value.slice(0, 10);
  const date = new Date(`${day}T00:00:00Z`);
  // The NaN test must come first, since toISOString throws on an invalid date such as month 13.
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === day;
}

/**
 * Checks a member's fields. On create the name and phone are required; on update only the sent keys
 * change, and null or an empty text clears an optional field. Throws 422 naming each bad field.
 */
export function checkMemberInput(
  input: MemberInput,
  mode: 'create' | 'update',
): { values: MemberValues; pin: string | null; role: MemberRole | null } {
  const errors: Record<string, Text[]> = {};
  const bad = (key: string, message: Text) => (errors[key] ??= []).push(message);
  // A key is set only for a field that was sent: updateMember writes each key it finds here, and
  // refuses a plain member any key but the phone.
  const values: MemberValues = {};
  const has = (key: keyof MemberInput) => input[key] !== undefined;
  const given = (key: keyof MemberInput) => {
    const value = input[key];
    return typeof value === 'string' ? value.trim() : null;
  };

  if (mode === 'create' || has('name')) {
    const name = given('name');
    if (!name) bad('name', text('common.nameRequired'));
    else if (name.length > 100) bad('name', text('common.nameTooLong'));
    else values.name = name;
  }
  if (mode === 'create' || has('phone')) {
    const phone = normalizePhone(given('phone') ?? '');
    if (!phone) bad('phone', PHONE_MESSAGE);
    else values.phone = phone;
  }
  for (const [key, limit] of Object.entries(TEXT_LIMITS) as [keyof typeof TEXT_LIMITS, number][]) {
    if (!has(key)) continue;
    // Blank text becomes null, which clears the column; a text over its limit leaves the key
    // unset.
    const value = given(key) || null;
    if (value && value.length > limit) bad(key, text('member.fieldTooLong', { field: label(key), max: limit }));
    else values[key] = value;
  }
  // Runs after the loop on the stored value, so an email already refused as too long gets no
  // second message.
  if (values.email && !/^[^\s@]+@[^\s@]+$/.test(values.email)) bad('email', text('member.emailInvalid'));
  for (const [key, choices] of Object.entries(CHOICES) as [keyof typeof CHOICES, string[]][]) {
    if (!has(key)) continue;
    // Case and outer spaces are forgiven: " Female " is stored as "female".
    const value = given(key)?.toLowerCase() || null;
    if (value && !choices.includes(value)) bad(key, text('member.fieldChoice', { field: label(key), choices: choices.join(', ') }));
    else values[key] = value;
  }
  if (has('has_disability')) values.has_disability = input.has_disability === null ? null : input.has_disability ? 1 : 0;
  if (has('date_of_birth')) {
    const value = given('date_of_birth') || null;
    if (value && (!DATE.test(value) || !isRealDay(value))) bad('date_of_birth', text('member.birthDateInvalid'));
    else values.date_of_birth = value;
  }
  if (has('joined_at')) {
    const value = given('joined_at') || null;
    // The pattern lets hour 25 through and isRealDay looks only at the day, so Date.parse has to
    // refuse "2025-03-01 25:00".
    if (value && (!DATE_TIME.test(value) || !isRealDay(value) || Number.isNaN(Date.parse(value.replace(' ', 'T'))))) {
      // Unlike the optional fields above, an empty joined_at sets no key, so an update keeps the
      // stored date.
      bad('joined_at', text('member.joinedAtInvalid'));
    } else if (value) values.joined_at = value;
  }
  // On update an empty PIN is the form's untouched field; a PIN sent there is an officer's reset.
  let pin: string | null = null;
  // A null PIN means none in both modes, while an empty one on create still goes to the pattern
  // test.
  if (has('pin') && input.pin !== null && (mode === 'create' || input.pin !== '')) {
    if (!PIN_PATTERN.test(input.pin ?? '')) bad('pin', text('auth.pinSixDigits'));
    else pin = input.pin!;
  }
  let role: MemberRole | null = null;
  if (has('role') && input.role !== null) {
    const value = given('role')?.toLowerCase() ?? '';
    if (!(MEMBER_ROLES as readonly string[]).includes(value)) bad('role', text('member.roleChoice', { roles: MEMBER_ROLES.join(', ') }));
    else role = value as MemberRole;
  }
  const fields = Object.keys(errors);
  // Thrown only after each field was checked, so one answer carries all the messages.
  if (fields.length > 0) throw validationError(errors, firstText(errors));
  return { values, pin, role };
}
