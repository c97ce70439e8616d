/*
 * Holds the savings rules of one cycle: reads them, creates them, carries them from an earlier
 * cycle and updates them under a version number. Both write paths pass through checkConstitution,
 * which lays the sent keys over a base: the defaults for a new row, the stored row for an update.
 * Both then hand the saved row to scheduleCycleMeetings in the same transaction, an update doing
 * so just when the schedule fields changed. Writes need an open cycle: createConstitution and
 * updateConstitution check this themselves, while insertConstitution leaves it to its caller.
 */
import type { Kysely, Selectable } from 'kysely';
import { fromFlag, nowIso, toFlag } from '../db/columns.js';
import type { Database, Db } from '../db/schema.js';
import type { ConstitutionsTable, CyclesTable } from '../db/tables/resources.js';
import { MAX_MEETINGS, MEETING_DAYS, MEETING_FREQUENCIES } from '../domain/meetingSchedule.js';
import { MAX_AMOUNT } from '../domain/money.js';
import { firstText, HttpError, notFound, validationError } from '../http/errors.js';
import { loadCycleForGroup } from './access.js';
import { isUniqueViolation, scheduleCycleMeetings } from './meetings.js';
import { type Text, text } from '../i18n/index.js';

export type ConstitutionRow = Selectable<ConstitutionsTable>;

/** What a client may send; every key is optional (a missing key keeps the stored or default value). */
export interface ConstitutionInput {
  savings_amount?: number;
  interest_rate?: number;
  interest_type?: string;
  welfare_amount?: number;
  min_guarantors?: number;
  meeting_frequency?: string;
  meeting_day?: string;
  meeting_count?: number;
  late_fine?: number;
  absent_fine?: number;
  missed_savings_fine?: number;
  max_loan_multiple?: number | null;
  share_value?: number | null;
  max_shares_per_meeting?: number;
  exit_rule?: string;
  additional_rules?: string | null;
  is_active?: boolean;
  version?: number;
}

/**
 * The columns a client can influence. The id, the cycle and the timestamps are left out because
 * the writing functions supply them.
 */
type Values = Omit<ConstitutionRow, 'id' | 'cycle_id' | 'created_at' | 'updated_at'>;

/**
 * Base for a new constitution, in stored form: is_active is the flag 1, not true, and
 * additional_rules is text, not an array.
 */
const DEFAULTS: Values = {
  savings_amount: 0,
  interest_rate: 0,
  interest_type: 'flat',
  welfare_amount: 0,
  // Guarantors are asked for only where a group's rules name a number.
  min_guarantors: 0,
  meeting_frequency: 'weekly',
  meeting_day: 'monday',
  meeting_count: 12,
  late_fine: 0,
  absent_fine: 0,
  missed_savings_fine: 0,
  max_loan_multiple: null,
  share_value: null,
  max_shares_per_meeting: 5,
  exit_rule: 'savings',
  additional_rules: '[]',
  is_active: 1,
  version: 1,
};

/**
 * Amounts that share one check: whole numbers from 0 to MAX_AMOUNT. share_value stays out because
 * it also takes null and turns 0 into null.
 */
const AMOUNT_KEYS = ['savings_amount', 'welfare_amount', 'late_fine', 'absent_fine', 'missed_savings_fine'] as const;
const MAX_RULES_LENGTH = 100_000;
const MAX_SHARES_PER_MEETING = 1000;
/** What a member who leaves mid-cycle is paid: her savings, or her savings and her share of the profit so far; less what she owes. */
export const EXIT_RULES = ['savings', 'savings_and_profit'] as const;

/** The loan methods; the editor's short "reducing" means the same as "reducing_balance". */
const INTEREST_TYPES: Record<string, string> = { flat: 'flat', reducing_balance: 'reducing_balance', reducing: 'reducing_balance' };

/**
 * The row as clients see it: is_active goes out as a boolean, the other columns as stored.
 */
export function constitutionJson(row: ConstitutionRow) {
  return {
    id: row.id,
    cycle_id: row.cycle_id,
    savings_amount: row.savings_amount,
    interest_rate: row.interest_rate,
    interest_type: row.interest_type,
    welfare_amount: row.welfare_amount,
    min_guarantors: row.min_guarantors,
    meeting_frequency: row.meeting_frequency,
    meeting_day: row.meeting_day,
    meeting_count: row.meeting_count,
    late_fine: row.late_fine,
    absent_fine: row.absent_fine,
    missed_savings_fine: row.missed_savings_fine,
    max_loan_multiple: row.max_loan_multiple,
    share_value: row.share_value,
    max_shares_per_meeting: row.max_shares_per_meeting,
    exit_rule: row.exit_rule,
    additional_rules: row.additional_rules,
    is_active: fromFlag(row.is_active),
    version: row.version,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** Checks the sent keys against the rules a group can keep; gives the new values or throws 422 naming each bad field. */
export function checkConstitution(input: ConstitutionInput, base: Values): Values {
  const errors: Record<string, Text[]> = {};
  // Collects instead of throwing, so one answer can name several bad fields; the list for a key is
  // made on its first error.
  const bad = (key: string, message: Text) => (errors[key] ??= []).push(message);
  // A copy, because the base may be the shared DEFAULTS object, which must not change between
  // calls.
  const out: Values = { ...base };

  for (const key of AMOUNT_KEYS) {
    const value = input[key];
    // Just undefined counts as not sent. A null that arrives here at run time fails the integer
    // test and is reported.
    if (value === undefined) continue;
    if (!Number.isInteger(value) || value < 0 || value > MAX_AMOUNT)
      bad(key, text('constitution.amountRange', { field: key, max: MAX_AMOUNT }));
    else out[key] = value;
  }
  if (input.interest_rate !== undefined) {
    // Fractions such as 2.5 are accepted here, unlike the amounts; NaN and infinity are refused by
    // isFinite.
    if (!Number.isFinite(input.interest_rate) || input.interest_rate < 0 || input.interest_rate > 100)
      bad('interest_rate', text('constitution.interestRate'));
    else out.interest_rate = input.interest_rate;
  }
  if (input.interest_type !== undefined) {
    // Case and outer spaces are ignored and the short form is stored in full: " Reducing " becomes
    // "reducing_balance".
    const type = INTEREST_TYPES[input.interest_type.trim().toLowerCase()];
    if (!type) bad('interest_type', text('constitution.interestType'));
    else out.interest_type = type;
  }
  if (input.min_guarantors !== undefined) {
    if (!Number.isInteger(input.min_guarantors) || input.min_guarantors < 0 || input.min_guarantors > 20)
      bad('min_guarantors', text('constitution.minGuarantors'));
    else out.min_guarantors = input.min_guarantors;
  }
  if (input.meeting_frequency !== undefined) {
    const value = input.meeting_frequency.trim().toLowerCase();
    if (!(MEETING_FREQUENCIES as readonly string[]).includes(value))
      bad('meeting_frequency', text('constitution.meetingFrequency', { choices: MEETING_FREQUENCIES.join(', ') }));
    else out.meeting_frequency = value;
  }
  if (input.meeting_day !== undefined) {
    const value = input.meeting_day.trim().toLowerCase();
    if (!(MEETING_DAYS as readonly string[]).includes(value)) bad('meeting_day', text('constitution.meetingDay'));
    else out.meeting_day = value;
  }
  if (input.meeting_count !== undefined) {
    // 0 is a valid count, so a constitution can be saved with no meetings asked for.
    if (!Number.isInteger(input.meeting_count) || input.meeting_count < 0 || input.meeting_count > MAX_MEETINGS) {
      bad('meeting_count', text('constitution.meetingCount', { max: MAX_MEETINGS }));
    } else out.meeting_count = input.meeting_count;
  }
  if (input.max_loan_multiple !== undefined) {
    const value = input.max_loan_multiple;
    // null passes and is stored as null, whereas 0 is refused; a fraction such as 0.5 is allowed.
    if (value !== null && (!Number.isFinite(value) || value <= 0 || value > 1000))
      bad('max_loan_multiple', text('constitution.maxLoanMultiple'));
    else out.max_loan_multiple = value;
  }
  if (input.share_value !== undefined) {
    const value = input.share_value;
    // 0 (or null) keeps savings as free amounts.
    if (value !== null && (!Number.isInteger(value) || value < 0 || value > MAX_AMOUNT))
      bad('share_value', text('constitution.shareValue', { max: MAX_AMOUNT }));
    else out.share_value = value === 0 ? null : value;
  }
  if (input.max_shares_per_meeting !== undefined) {
    const value = input.max_shares_per_meeting;
    if (!Number.isInteger(value) || value < 1 || value > MAX_SHARES_PER_MEETING)
      bad('max_shares_per_meeting', text('constitution.maxShares', { max: MAX_SHARES_PER_MEETING }));
    else out.max_shares_per_meeting = value;
  }
  if (input.exit_rule !== undefined) {
    // Matched exactly as sent, without the trimming and lowercasing that the frequency and the day
    // get.
    if (!(EXIT_RULES as readonly string[]).includes(input.exit_rule))
      bad('exit_rule', text('constitution.exitRule', { choices: EXIT_RULES.join(', ') }));
    else out.exit_rule = input.exit_rule;
  }
  if (input.additional_rules !== undefined) {
    // A sent null resets the rules to the empty list text, while a missing key keeps the base's
    // rules.
    const value = input.additional_rules ?? '[]';
    if (value.length > MAX_RULES_LENGTH) bad('additional_rules', text('constitution.rulesTooLong', { max: MAX_RULES_LENGTH }));
    else out.additional_rules = value;
  }
  if (input.is_active !== undefined) out.is_active = toFlag(input.is_active);
  if (input.version !== undefined) {
    if (!Number.isInteger(input.version) || input.version < 1) bad('version', text('constitution.version'));
    else out.version = input.version;
  }
  // Thrown after the last check, so a partly valid input changes nothing: out is returned whole or
  // not at all.
  const fields = Object.keys(errors);
  if (fields.length > 0) throw validationError(errors, firstText(errors));
  return out;
}

async function findConstitution(db: Db, cycleId: number): Promise<ConstitutionRow | undefined> {
  return db.selectFrom('constitutions').selectAll().where('cycle_id', '=', cycleId).executeTakeFirst();
}

export async function getConstitution(db: Db, groupId: number, cycleId: number): Promise<ConstitutionRow> {
  // The row is looked up by cycle id alone, so this call is what ties the cycle to the group; it
  // has to come first.
  await loadCycleForGroup(db, groupId, cycleId);
  const row = await findConstitution(db, cycleId);
  if (!row) throw new HttpError(404, text('constitution.none'));
  return row;
}

/**
 * Refuses "closing" as well as "closed": once the share-out is due, the rules it works from stay
 * fixed.
 */
function requireOpen(cycle: Selectable<CyclesTable>) {
  if (cycle.status !== 'open') throw new HttpError(409, text('constitution.cycleClosed'));
}

const ALREADY = text('constitution.already');

/**
 * The rules of the group's latest constitution as a new cycle's starting point (version 1), or undefined
 * when none of its cycles has one yet: a group keeps its rules from one cycle to the next.
 */
export async function rulesCarriedOver(db: Db, groupId: number, newCycleId: number): Promise<ConstitutionInput | undefined> {
  // The inner join passes over cycles without a constitution. With rules on cycle 3, none on cycle
  // 4 and a new cycle 5, the rules of cycle 3 are returned.
  const row = await db
    .selectFrom('constitutions as k')
    .innerJoin('cycles as c', 'c.id', 'k.cycle_id')
    .selectAll('k')
    .where('c.group_id', '=', groupId)
    .where('c.id', '!=', newCycleId)
    .orderBy('c.id', 'desc')
    .executeTakeFirst();
  if (!row) return undefined;
  // Leaving out the version lets the default of 1 apply on insert. is_active is turned back into a
  // boolean because checkConstitution expects input form and converts it again.
  const { id: _id, cycle_id: _cycle, created_at: _created, updated_at: _updated, version: _version, is_active, ...rules } = row;
  return { ...rules, is_active: fromFlag(is_active) };
}

/** Adds the constitution of a cycle and lays out its meetings, inside the caller's transaction. */
export async function insertConstitution(
  trx: Db,
  cycle: Selectable<CyclesTable>,
  input: ConstitutionInput,
  now: Date,
): Promise<ConstitutionRow> {
  const values = checkConstitution(input, DEFAULTS);
  // Gives the plain 409 in the usual case; two simultaneous inserts can both get past it.
  if (await findConstitution(trx, cycle.id)) throw new HttpError(409, ALREADY);
  const at = nowIso(now);
  const row = await trx
    .insertInto('constitutions')
    .values({ ...values, cycle_id: cycle.id, created_at: at, updated_at: at })
    .returningAll()
    .executeTakeFirstOrThrow();
  // Needs the saved row, and shares the transaction, so a failure here also takes back the
  // constitution.
  await scheduleCycleMeetings(trx, cycle, row, now);
  return row;
}

export async function createConstitution(
  db: Kysely<Database>,
  groupId: number,
  cycleId: number,
  input: ConstitutionInput,
  now: Date,
): Promise<ConstitutionRow> {
  try {
    return await db.transaction().execute(async (trx) => {
      const cycle = await loadCycleForGroup(trx, groupId, cycleId);
      requireOpen(cycle);
      return insertConstitution(trx, cycle, input, now);
    });
  } catch (error) {
    // The loser of two simultaneous creations ends here, with the same answer as the earlier
    // check. The catch sits outside the transaction, which has rolled back by then.
    if (isUniqueViolation(error)) throw new HttpError(409, ALREADY);
    throw error;
  }
}

/**
 * Replaces the sent keys. A sent "version" must be the next one, so that a phone working from an
 * older copy cannot silently undo another phone's save; without one the version still moves on.
 * A changed schedule moves the meetings that have not taken place.
 */
export async function updateConstitution(
  db: Kysely<Database>,
  groupId: number,
  cycleId: number,
  constitutionId: number,
  input: ConstitutionInput,
  now: Date,
): Promise<ConstitutionRow> {
  return db.transaction().execute(async (trx) => {
    const cycle = await loadCycleForGroup(trx, groupId, cycleId);
    // Matching the cycle too keeps an id from another cycle from being edited through this one.
    const current = await trx
      .selectFrom('constitutions')
      .selectAll()
      .where('id', '=', constitutionId)
      .where('cycle_id', '=', cycleId)
      .executeTakeFirst();
    if (!current) throw notFound('notFound.constitution');
    requireOpen(cycle);
    // With version 3 stored, a sent 4 is accepted, and a sent 3 or 5 gets a 409.
    const next = current.version + 1;
    if (input.version !== undefined && Number.isInteger(input.version) && input.version !== next) {
      throw new HttpError(409, text('constitution.changedToVersion', { version: current.version }));
    }
    // The stored row is the base, so missing keys keep their values, and the version is set here
    // whether or not one was sent.
    const values = checkConstitution({ ...input, version: next }, current);
    // The version condition catches a save that landed after the row was read: no row matches,
    // nothing is returned and the 409 below rolls back. updated_at follows the spread so that it
    // replaces the old value that came along from the stored row.
    const updated = await trx
      .updateTable('constitutions')
      .set({ ...values, updated_at: nowIso(now) })
      .where('id', '=', current.id)
      .where('version', '=', current.version)
      .returningAll()
      .executeTakeFirst();
    if (!updated) throw new HttpError(409, text('constitution.changedMeanwhile'));
    // Compares stored values, so sending "Monday" when "monday" is stored does not count as a
    // change.
    const scheduleChanged =
      updated.meeting_frequency !== current.meeting_frequency ||
      updated.meeting_day !== current.meeting_day ||
      updated.meeting_count !== current.meeting_count;
    if (scheduleChanged) await scheduleCycleMeetings(trx, cycle, updated, now);
    return updated;
  });
}
