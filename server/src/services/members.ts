import { sql, type Kysely, type Selectable } from 'kysely';
import { fromFlag, nowIso } from '../db/columns.js';
import type { Database, Db } from '../db/schema.js';
import { SOCIAL_FUND_PAYOUT_TYPES } from '../db/moneyKinds.js';
import type { MembersTable } from '../db/tables/core.js';
import { fieldError, HttpError } from '../http/errors.js';
import { photoPath } from '../http/photos.js';
import { isOfficer, loadMemberForGroup, OFFICERS_ONLY, type AuthContext } from './access.js';
import { dialectOf } from '../db/columns.js';
import type { MemberRole } from '../db/tables/core.js';
import { findLatestCycle, joinOpenCycle } from './cycles.js';
import { newMemberRow, phoneInUse } from './groups.js';
import { isUniqueViolation } from './meetings.js';
import type { MemberValues } from './membersInput.js';
import { hashPin } from './pins.js';
import { revokeMemberTokens } from './tokens.js';
import { keptQuery } from '../db/keptQuery.js';
import { text } from '../i18n/index.js';

export type MemberRow = Selectable<MembersTable>;

/** Her leaving the open cycle, once an officer recorded it. */
export interface ExitMark {
  reason: string;
  recipient: string | null;
  recorded_at: string;
}

/** The member's place in the open cycle: none outside it, and "exit" once she has left it. */
export interface Place {
  cycleMemberId: number | null;
  exit: ExitMark | null;
}

const NO_PLACE: Place = { cycleMemberId: null, exit: null };

/** The member record the app reads; "cycle_member_id" only while the member has a place in the open cycle. */
export function memberJson(row: MemberRow, place: Place = NO_PLACE) {
  return {
    id: row.id,
    group_id: row.group_id,
    ...(place.cycleMemberId ? { cycle_member_id: place.cycleMemberId } : {}),
    name: row.name,
    phone: row.phone,
    email: row.email,
    address: row.address,
    region: row.region,
    district: row.district,
    national_id: row.national_id,
    gender: row.gender,
    marital_status: row.marital_status,
    has_disability: row.has_disability === null ? null : fromFlag(row.has_disability),
    id_type: row.id_type,
    id_number: row.id_number,
    date_of_birth: row.date_of_birth,
    role: row.role,
    is_officer: isOfficer(row.role),
    photo_path: photoPath(row),
    joined_at: row.joined_at,
    active: fromFlag(row.active),
    is_active: fromFlag(row.active),
    created_at: row.created_at,
    updated_at: row.updated_at,
    exit: place.exit,
  };
}

/** The group's members that are not deleted, in joining order, each with its place in the open cycle and her exit from it, in one statement. */
const membersWithPlaces = keptQuery((db: Db, groupId: number) =>
  db
    .selectFrom('members as m')
    .leftJoin('cycle_members as cm', (join) =>
      join
        .onRef('cm.member_id', '=', 'm.id')
        .on((eb) =>
          eb(
            'cm.cycle_id',
            '=',
            eb.selectFrom('cycles as c').select('c.id').where('c.group_id', '=', groupId).where('c.status', '=', 'open').limit(1),
          ),
        ),
    )
    .leftJoin('member_exits as e', 'e.cycle_member_id', 'cm.id')
    .selectAll('m')
    .select((eb) => [
      'cm.id as cycle_member_id',
      'e.reason as exit_reason',
      'e.recipient as exit_recipient',
      'e.created_at as exit_recorded_at',
      eb
        .selectFrom('cycles as c')
        .select('c.id')
        .whereRef('c.group_id', '=', 'm.group_id')
        .where('c.status', '=', 'open')
        .limit(1)
        .as('open_cycle_id'),
    ])
    .where('m.group_id', '=', groupId)
    .where('m.deleted_at', 'is', null)
    .orderBy('m.id'),
);

export async function listMembers(db: Kysely<Database>, groupId: number, now: Date) {
  let rows = await membersWithPlaces(db, groupId);
  // Members added outside the member endpoints (onboarding, imports) get their place here; a read
  // that finds everyone placed opens no write transaction, which on SQLite would queue behind writes.
  if (rows.some((row) => row.open_cycle_id !== null && row.cycle_member_id === null)) {
    await db.transaction().execute((trx) => joinOpenCycle(trx, groupId, now));
    rows = await membersWithPlaces(db, groupId);
  }
  return rows.map(({ cycle_member_id, open_cycle_id: _open, exit_reason, exit_recipient, exit_recorded_at, ...row }) =>
    memberJson(row, placeOf(cycle_member_id, exit_reason, exit_recipient, exit_recorded_at)),
  );
}

function placeOf(cycleMemberId: number | null, reason: string | null, recipient: string | null, recordedAt: string | null): Place {
  return {
    cycleMemberId,
    exit: reason !== null && recordedAt !== null ? { reason, recipient, recorded_at: recordedAt } : null,
  };
}

async function cyclePlaceOf(db: Db, groupId: number, memberId: number): Promise<Place> {
  const row = await db
    .selectFrom('cycle_members as cm')
    .innerJoin('cycles as c', 'c.id', 'cm.cycle_id')
    .leftJoin('member_exits as e', 'e.cycle_member_id', 'cm.id')
    .select(['cm.id', 'e.reason', 'e.recipient', 'e.created_at'])
    .where('c.group_id', '=', groupId)
    .where('c.status', '=', 'open')
    .where('cm.member_id', '=', memberId)
    .executeTakeFirst();
  return row ? placeOf(row.id, row.reason, row.recipient, row.created_at) : NO_PLACE;
}

const sum = (column: string) => sql<number>`coalesce(sum(${sql.ref(column)}), 0)`;
const countAll = () => sql<number>`count(*)`;

/** The member's figures in the group's latest cycle; zeros before any cycle. */
export async function memberAggregates(db: Db, groupId: number, memberId: number) {
  const cycle = await findLatestCycle(db, groupId);
  const cycleId = cycle?.id ?? 0;
  // Reversed records count as nothing.
  const savings = await db
    .selectFrom('savings')
    .select(sum('amount').as('total'))
    .where('cycle_id', '=', cycleId)
    .where('member_id', '=', memberId)
    .where('reversed_at', 'is', null)
    .executeTakeFirstOrThrow();
  const loans = await db
    .selectFrom('loans')
    .select([
      countAll().as('count'),
      sql<number>`coalesce(sum(case when status = 'active' then 1 else 0 end), 0)`.as('active'),
      sql<number>`coalesce(sum(case when status = 'repaid' then 1 else 0 end), 0)`.as('completed'),
      sum('amount').as('principal'),
    ])
    .where('cycle_id', '=', cycleId)
    .where('member_id', '=', memberId)
    .where('reversed_at', 'is', null)
    .executeTakeFirstOrThrow();
  const installments = await db
    .selectFrom('loan_installments as i')
    .innerJoin('loans as l', 'l.id', 'i.loan_id')
    .select([
      sql<number>`coalesce(sum(case when i.is_paid = 1 then i.interest else 0 end), 0)`.as('interest_paid'),
      sql<number>`coalesce(sum(case when i.is_paid = 0 then i.total else 0 end), 0)`.as('outstanding'),
    ])
    .where('l.cycle_id', '=', cycleId)
    .where('l.member_id', '=', memberId)
    .where('l.reversed_at', 'is', null)
    .executeTakeFirstOrThrow();
  const welfare = await db
    .selectFrom('welfare_contributions')
    .select(sum('amount').as('total'))
    .where('cycle_id', '=', cycleId)
    .where('member_id', '=', memberId)
    .where('reversed_at', 'is', null)
    .executeTakeFirstOrThrow();
  const received = await db
    .selectFrom('transactions')
    .select(sql<number>`coalesce(sum(case when reversal_of is null then amount else -amount end), 0)`.as('total'))
    .where('cycle_id', '=', cycleId)
    .where('member_id', '=', memberId)
    .where('type', 'in', SOCIAL_FUND_PAYOUT_TYPES)
    .executeTakeFirstOrThrow();
  const fines = await db
    .selectFrom('fines')
    .select([
      countAll().as('count'),
      sql<number>`coalesce(sum(case when is_paid = 1 then amount else 0 end), 0)`.as('paid'),
      sql<number>`coalesce(sum(case when is_paid = 0 then amount else 0 end), 0)`.as('unpaid'),
    ])
    .where('cycle_id', '=', cycleId)
    .where('member_id', '=', memberId)
    .where('reversed_at', 'is', null)
    .executeTakeFirstOrThrow();
  // SQLite sums come back as numbers, PostgreSQL's bigint sums as numeric: both end up plain numbers.
  const n = (value: unknown) => Number(value ?? 0);
  return {
    cycle_id: cycle?.id ?? null,
    savings_total: n(savings.total),
    loans: {
      count: n(loans.count),
      active: n(loans.active),
      completed: n(loans.completed),
      total_principal: n(loans.principal),
      total_interest_paid: n(installments.interest_paid),
      outstanding_balance: n(installments.outstanding),
    },
    welfare: { contributed: n(welfare.total), received: n(received.total) },
    fines: { paid: n(fines.paid), unpaid: n(fines.unpaid), count: n(fines.count) },
  };
}

export async function getMemberDetails(db: Db, groupId: number, memberId: number) {
  const member = await loadMemberForGroup(db, groupId, memberId);
  const place = await cyclePlaceOf(db, groupId, memberId);
  return { member: memberJson(member, place), aggregates: await memberAggregates(db, groupId, memberId) };
}

const PHONE_TAKEN = text('member.phoneTaken');

function phoneTaken(): HttpError {
  return fieldError('phone', PHONE_TAKEN);
}

/** Adds a member to the group, and to its open cycle. */
export async function createMember(
  db: Kysely<Database>,
  groupId: number,
  input: { values: MemberValues; pin: string | null; role: MemberRole | null; photoFile: string | null; caller: AuthContext },
  now: Date,
) {
  if (input.role && input.role !== 'member' && input.caller.role !== 'chairperson') throw new HttpError(403, CHAIRPERSON_ONLY);
  const pinHash = input.pin ? await hashPin(input.pin) : null;
  try {
    return await db.transaction().execute(async (trx) => {
      if (input.values.phone && (await phoneInUse(trx, input.values.phone))) throw phoneTaken();
      const at = nowIso(now);
      const row = await trx
        .insertInto('members')
        .values({
          ...newMemberRow({
            groupId,
            name: input.values.name!,
            phone: input.values.phone ?? null,
            pinHash,
            role: input.role ?? 'member',
            at,
          }),
          ...input.values,
          photo_file: input.photoFile,
          // A PIN someone else chose lets the member in once, to choose her own.
          pin_change_required: pinHash ? 1 : 0,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await joinOpenCycle(trx, groupId, now);
      return memberJson(row, await cyclePlaceOf(trx, groupId, row.id));
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw phoneTaken();
    throw error;
  }
}

/**
 * Changes the sent fields. A new phone is the member's new sign-in, so their other sessions end.
 * Answers the old photo file when a new one replaced it, for the caller to remove after the commit.
 */
export async function updateMember(
  db: Kysely<Database>,
  groupId: number,
  memberId: number,
  input: { values: MemberValues; role: MemberRole | null; pin: string | null; photoFile: string | null; caller: AuthContext },
  now: Date,
) {
  const { caller } = input;
  const own = caller.memberId === memberId;
  if (!isOfficer(caller.role)) {
    // A plain member changes only her own phone.
    const others = Object.keys(input.values).filter((key) => key !== 'phone');
    if (!own || others.length > 0 || input.role || input.pin || input.photoFile) throw new HttpError(403, OFFICERS_ONLY);
  }
  const reset = input.pin && !own ? await hashPin(input.pin) : null;
  try {
    return await db.transaction().execute(async (trx) => {
      const current = await loadMemberForGroup(trx, groupId, memberId);
      officersAccountsAreTheChairpersons(caller, current, { role: input.role, pin: Boolean(reset) });
      if (input.role && input.role !== 'chairperson') await keepsAChairperson(trx, groupId, current);
      const phoneChanged = input.values.phone !== undefined && input.values.phone !== current.phone;
      if (phoneChanged && current.active === 1 && (await phoneInUse(trx, input.values.phone!, memberId))) throw phoneTaken();
      const changes = {
        ...input.values,
        ...(input.photoFile ? { photo_file: input.photoFile } : {}),
        ...(input.role ? { role: input.role } : {}),
        ...(reset ? { pin_hash: reset, pin_change_required: 1 } : {}),
        updated_at: nowIso(now),
      };
      const row = await trx.updateTable('members').set(changes).where('id', '=', memberId).returningAll().executeTakeFirstOrThrow();
      if (reset) await revokeMemberTokens(trx, memberId, now);
      else if (phoneChanged) await revokeMemberTokens(trx, memberId, now, caller.tokenId);
      return {
        member: memberJson(row, await cyclePlaceOf(trx, groupId, memberId)),
        replacedPhoto: input.photoFile && current.photo_file !== input.photoFile ? current.photo_file : null,
      };
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw phoneTaken();
    throw error;
  }
}

export const CHAIRPERSON_ONLY = text('member.chairpersonOnly');

/**
 * An officer who could set another officer's PIN could sign in as her, and one who could hand out
 * roles could make herself chairperson; so only a chairperson does either. Any officer still gives a
 * plain member a temporary PIN, and may step down herself.
 */
function officersAccountsAreTheChairpersons(
  caller: AuthContext,
  target: MemberRow,
  change: { role: MemberRole | null; pin: boolean },
): void {
  if (caller.role === 'chairperson') return;
  const own = caller.memberId === target.id;
  const roleChanges = change.role !== null && change.role !== target.role;
  const refused = (roleChanges && (change.role !== 'member' || !own)) || (change.pin && !own && isOfficer(target.role));
  if (refused) throw new HttpError(403, CHAIRPERSON_ONLY);
}

const LAST_CHAIRPERSON = text('member.lastChairperson');

/**
 * Refuses to take away the group's last active chairperson. On PostgreSQL the group row is held, so
 * that two officers demoting the last two chairpersons at once cannot both pass.
 */
async function keepsAChairperson(trx: Db, groupId: number, member: MemberRow): Promise<void> {
  if (member.role !== 'chairperson' || member.active !== 1) return;
  if (dialectOf(trx as unknown as Kysely<unknown>) === 'postgres') {
    await trx.selectFrom('groups').select('id').where('id', '=', groupId).forUpdate().execute();
  }
  const other = await trx
    .selectFrom('members')
    .select('id')
    .where('group_id', '=', groupId)
    .where('role', '=', 'chairperson')
    .where('active', '=', 1)
    .where('deleted_at', 'is', null)
    .where('id', '!=', member.id)
    .executeTakeFirst();
  if (!other) throw new HttpError(409, LAST_CHAIRPERSON);
}

function notYourself(actorId: number, memberId: number, what: 'delete' | 'disable') {
  // Doing this to oneself locks the caller out of the group's books at once.
  if (actorId === memberId) throw new HttpError(409, text(what === 'delete' ? 'member.cannotDeleteSelf' : 'member.cannotDisableSelf'));
}

/**
 * Deletion hides the member and ends their sessions; their records of money stay in the books.
 * Answers the photo file to remove after the commit.
 */
export async function deleteMember(
  db: Kysely<Database>,
  groupId: number,
  memberId: number,
  actorId: number,
  now: Date,
): Promise<string | null> {
  notYourself(actorId, memberId, 'delete');
  return db.transaction().execute(async (trx) => {
    const member = await loadMemberForGroup(trx, groupId, memberId);
    await keepsAChairperson(trx, groupId, member);
    await trx
      .updateTable('members')
      .set({ deleted_at: nowIso(now), active: 0, photo_file: null, updated_at: nowIso(now) })
      .where('id', '=', memberId)
      .execute();
    await revokeMemberTokens(trx, memberId, now);
    return member.photo_file;
  });
}

export async function disableMember(db: Kysely<Database>, groupId: number, memberId: number, actorId: number, now: Date) {
  notYourself(actorId, memberId, 'disable');
  return db.transaction().execute(async (trx) => {
    await keepsAChairperson(trx, groupId, await loadMemberForGroup(trx, groupId, memberId));
    const row = await trx
      .updateTable('members')
      .set({ active: 0, updated_at: nowIso(now) })
      .where('id', '=', memberId)
      .returningAll()
      .executeTakeFirstOrThrow();
    await revokeMemberTokens(trx, memberId, now);
    return memberJson(row, await cyclePlaceOf(trx, groupId, memberId));
  });
}

/** Lets a disabled member take part again (and sign in), unless another active member took their phone meanwhile. */
export async function activateMember(db: Kysely<Database>, groupId: number, memberId: number, now: Date) {
  const taken = new HttpError(409, text('member.phoneTakenNow'));
  try {
    return await db.transaction().execute(async (trx) => {
      const member = await loadMemberForGroup(trx, groupId, memberId);
      if (member.active === 0 && member.phone && (await phoneInUse(trx, member.phone, memberId))) throw taken;
      const row = await trx
        .updateTable('members')
        .set({ active: 1, updated_at: nowIso(now) })
        .where('id', '=', memberId)
        .returningAll()
        .executeTakeFirstOrThrow();
      await joinOpenCycle(trx, groupId, now);
      return memberJson(row, await cyclePlaceOf(trx, groupId, memberId));
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw taken;
    throw error;
  }
}

/** The onboarding tool's role change: the active member with this phone, in any group. */
export async function setRoleByPhone(db: Kysely<Database>, phone: string, role: MemberRole): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const member = await trx
      .selectFrom('members')
      .selectAll()
      .where('phone', '=', phone)
      .where('active', '=', 1)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!member) throw new HttpError(404, text('member.noActiveWithPhone'));
    if (role !== 'chairperson') await keepsAChairperson(trx, member.group_id, member);
    await trx.updateTable('members').set({ role, updated_at: nowIso() }).where('id', '=', member.id).execute();
    return member.id;
  });
}
