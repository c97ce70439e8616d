import type { Db } from '../db/schema.js';
import type { TransactionType } from '../db/tables/money.js';
import { loadCycleForGroup, loadMemberForGroup } from './access.js';
import { findLatestCycle } from './cycles.js';
import { ledgerSign, recorders } from './ledger.js';
import { MONEY_KINDS, kindOfRow } from '../db/moneyKinds.js';
import { sliceOf, type PageRequest } from '../http/paging.js';

type Kind = TransactionType | 'fine_assigned' | 'carried_debt';

interface Event {
  at: string;
  /** Orders events of one moment: a fine is given before it is paid. */
  order: number;
  meetingId: number | null;
  kind: Kind;
  amount: number;
  /** On a saving (and its reversal): the shares it bought. */
  shares: number | null;
  direction: 'in' | 'out' | 'none';
  isReversal: boolean;
  reversed: boolean;
  transactionId: number | null;
  description: string | null;
  recordedBy: number | null;
  savings: number;
  owed: number;
}

/**
 * A member's entries in a cycle, oldest first, with running balances of her savings and of what she
 * owes (loans with their interest, and fines). Each ledger row moves the balances by its kind; a
 * reversal moves them back. Fines given and debts carried in owe without money moving, so they come
 * from their records.
 */
export async function memberStatement(db: Db, groupId: number, memberId: number, cycleId: number | undefined, page: PageRequest = {}) {
  const member = await loadMemberForGroup(db, groupId, memberId);
  const cycle = cycleId === undefined ? await findLatestCycle(db, groupId) : await loadCycleForGroup(db, groupId, cycleId);
  if (!cycle) {
    // A malformed cursor is refused here too, as on a cycle with entries.
    if (page.cursor !== undefined) sliceOf([], page);
    return {
      data: [],
      member: { id: member.id, name: member.name },
      cycle_id: null,
      savings_balance: 0,
      owed_balance: 0,
      meta: { total: 0, next_cursor: null },
    };
  }

  const [rows, loans, fines, installments, payouts, exits, saved] = await Promise.all([
    db.selectFrom('transactions').selectAll().where('cycle_id', '=', cycle.id).where('member_id', '=', member.id).orderBy('id').execute(),
    db.selectFrom('loans').selectAll().where('cycle_id', '=', cycle.id).where('member_id', '=', member.id).execute(),
    db.selectFrom('fines').selectAll().where('cycle_id', '=', cycle.id).where('member_id', '=', member.id).execute(),
    db
      .selectFrom('loan_installments as i')
      .innerJoin('loans as l', 'l.id', 'i.loan_id')
      .select(['i.id', 'i.loan_id', 'i.total', 'l.cycle_id'])
      .where('l.member_id', '=', member.id)
      .execute(),
    db
      .selectFrom('shareout_payouts')
      .select(['id', 'total_saved'])
      .where('cycle_id', '=', cycle.id)
      .where('member_id', '=', member.id)
      .execute(),
    db.selectFrom('member_exits').select(['id', 'savings']).where('cycle_id', '=', cycle.id).where('member_id', '=', member.id).execute(),
    db.selectFrom('savings').select(['id', 'shares']).where('cycle_id', '=', cycle.id).where('member_id', '=', member.id).execute(),
  ]);
  const sharesOf = new Map(saved.map((s) => [s.id, s.shares]));
  const loanDue = new Map<number, number>();
  for (const i of installments) if (i.cycle_id === cycle.id) loanDue.set(i.loan_id, (loanDue.get(i.loan_id) ?? 0) + i.total);
  const installmentOfCycle = new Set(installments.filter((i) => i.cycle_id === cycle.id).map((i) => i.id));
  const fineOfCycle = new Set(fines.map((f) => f.id));
  const savedAtPayout = new Map(payouts.map((p) => [p.id, p.total_saved]));
  const savedAtExit = new Map(exits.map((e) => [e.id, e.savings]));

  const events: Event[] = [];
  for (const row of rows) {
    const reversal = row.reversal_of !== null;
    const back = reversal ? -1 : 1;
    const ref = row.reference_id ?? 0;
    const kind = kindOfRow(row);
    // Money to her adds to what she owes and takes from her savings; money from her the other way.
    const toHer = MONEY_KINDS[kind].direction === 'out' ? 1 : -1;
    let amount = row.amount;
    // A loan is owed with its interest; a share-out pays back her savings with her share of the profit.
    if (kind === 'loan') amount = loanDue.get(ref) ?? row.amount;
    else if (kind === 'shareout_payout') amount = savedAtPayout.get(ref) ?? 0;
    // So does an exit payout.
    else if (kind === 'member_exit') amount = savedAtExit.get(ref) ?? 0;
    // Repayments and fine payments of another cycle's debts are money here but owed there.
    else if (kind === 'loan_repayment' && !installmentOfCycle.has(ref)) amount = 0;
    else if (kind === 'fine_payment' && !fineOfCycle.has(ref)) amount = 0;
    const moves = MONEY_KINDS[kind].statement;
    const savings = moves === 'savings' ? -toHer * amount : 0;
    const owed = moves === 'owed' ? toHer * amount : 0;
    events.push({
      at: row.created_at,
      order: 1,
      meetingId: row.meeting_id,
      kind: row.type,
      amount: row.amount,
      shares: kind === 'saving' ? (sharesOf.get(ref) ?? null) : null,
      direction: ledgerSign(row.type, reversal) > 0 ? 'in' : 'out',
      isReversal: reversal,
      reversed: row.reversed_by !== null,
      transactionId: row.id,
      description: row.description,
      recordedBy: row.recorded_by,
      savings: back * savings,
      owed: back * owed,
    });
  }
  for (const fine of fines) {
    const given = {
      meetingId: fine.meeting_id,
      kind: 'fine_assigned' as const,
      amount: fine.amount,
      shares: null,
      direction: 'none' as const,
      transactionId: null,
      recordedBy: fine.recorded_by,
      savings: 0,
    };
    events.push({
      ...given,
      at: fine.created_at,
      order: 0,
      isReversal: false,
      reversed: fine.reversed_at !== null,
      description: `Fine: ${fine.fine_type_name}`,
      owed: fine.amount,
    });
    if (fine.reversed_at !== null) {
      events.push({
        ...given,
        at: fine.reversed_at,
        order: 2,
        isReversal: true,
        reversed: false,
        description: `Fine cancelled: ${fine.reversal_reason ?? ''}`.trim(),
        owed: -fine.amount,
      });
    }
  }
  for (const loan of loans.filter((l) => l.carried_from_cycle_id !== null)) {
    events.push({
      at: loan.created_at,
      order: 0,
      meetingId: null,
      kind: 'carried_debt',
      amount: loan.amount,
      shares: null,
      direction: 'none',
      isReversal: false,
      reversed: false,
      transactionId: null,
      description: loan.purpose,
      recordedBy: loan.recorded_by,
      savings: 0,
      owed: loan.amount,
    });
  }
  events.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.order - b.order || (a.transactionId ?? 0) - (b.transactionId ?? 0)));

  const meetingIds = [...new Set(events.map((e) => e.meetingId).filter((id): id is number => id !== null))];
  const meetings = meetingIds.length ? await db.selectFrom('meetings').select(['id', 'name']).where('id', 'in', meetingIds).execute() : [];
  const meetingOf = new Map(meetings.map((m) => [m.id, { id: m.id, name: m.name }]));
  const by = await recorders(
    db,
    events.map((e) => e.recordedBy),
  );
  let savings = 0;
  let owed = 0;
  const data = events.map((e) => {
    savings += e.savings;
    owed += e.owed;
    return {
      date: e.at,
      meeting: e.meetingId === null ? null : (meetingOf.get(e.meetingId) ?? null),
      kind: e.kind,
      amount: e.amount,
      shares: e.shares,
      direction: e.direction,
      is_reversal: e.isReversal,
      reversed: e.reversed,
      transaction_id: e.transactionId,
      description: e.description,
      recorded_by: e.recordedBy === null ? null : (by.get(e.recordedBy) ?? null),
      savings_balance: savings,
      owed_balance: owed,
    };
  });
  // The balances are the whole statement's, whichever page is answered.
  const shown = sliceOf(data, page);
  return {
    data: shown.rows,
    member: { id: member.id, name: member.name },
    cycle_id: cycle.id,
    savings_balance: savings,
    owed_balance: owed,
    meta: { total: data.length, next_cursor: shown.nextCursor },
  };
}
