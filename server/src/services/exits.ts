/*
 * Records a member's departure from an open cycle and lists a cycle's departures. Recording works
 * out savings and profit share, sets unpaid installments and fines against them, and refuses when
 * the loan fund's cash can't cover what remains. It then books each settled debt, closes loans
 * with nothing left unpaid, and books and stores the exit. From the cycle check onward this is one
 * transaction, and the amounts are read before the first booking changes them. New and listed
 * exits go through the same query and JSON shape, so they look alike.
 */
import type { Kysely } from 'kysely';
import { dialectOf, nowIso } from '../db/columns.js';
import type { Database, Db } from '../db/schema.js';
import { settle, type OwedDebt } from '../domain/shareout.js';
import { formatUgx } from '../domain/money.js';
import { fieldError, HttpError } from '../http/errors.js';
import { loadCycleForGroup, loadMemberForGroup } from './access.js';
import { book } from './booking.js';
import { loanFundCash } from './loans.js';
import { memberRef, type MemberRef } from './ledgerAccess.js';
import { cycleFigures } from './reportsFigures.js';
import { splitDebt } from './shareout.js';
import { type Text, text } from '../i18n/index.js';

/**
 * The refusal message lists the reasons in this order. A reason added here also needs a phrase in
 * recordExit's lookup for the ledger description.
 */
export const EXIT_REASONS = ['left', 'expelled', 'died'] as const;

/**
 * The reason arrives as free text; recordExit normalises it and checks it against EXIT_REASONS.
 */
export interface ExitInput {
  reason: string;
  /** Who receives the money of a member who died. */
  recipient?: string | null;
}

type ExitRow = Awaited<ReturnType<typeof exitsOf>>[number];

/**
 * Filters by cycle id alone, so a caller must first have checked that the cycle is the group's.
 */
async function exitsOf(db: Db, cycleId: number) {
  return db
    .selectFrom('member_exits as e')
    .innerJoin('members as m', 'm.id', 'e.member_id')
    .selectAll('e')
    .select(['m.name', 'm.phone'])
    .where('e.cycle_id', '=', cycleId)
    .orderBy('e.id')
    .execute();
}

/**
 * recorded_by is the recorder passed in, not the id held on the row: recordExit looks the person
 * up, while listExits passes nobody and so answers null.
 */
export function exitJson(row: ExitRow, recorder: { id: number; name: string } | null = null) {
  const member: MemberRef = memberRef(row.cycle_member_id, row.member_id, row.name, row.phone);
  return {
    id: row.id,
    cycle_id: row.cycle_id,
    cycle_member_id: row.cycle_member_id,
    member_id: row.member_id,
    member,
    meeting_id: row.meeting_id,
    reason: row.reason,
    recipient: row.recipient,
    rule: row.rule,
    savings: row.savings,
    profit_share: row.profit_share,
    /** Savings (and profit share) before her debts. */
    entitlement: row.savings + row.profit_share,
    debts_settled: row.debts_settled,
    payout: row.payout,
    transaction_id: row.transaction_id,
    recorded_by: recorder,
    recorded_at: row.created_at,
  };
}

/** The members who left a cycle before its share-out, and what each was paid. */
export async function listExits(db: Db, groupId: number, cycleId: number) {
  await loadCycleForGroup(db, groupId, cycleId);
  // The arrow matters: passing exitJson straight to map would put the array index in its recorder
  // parameter.
  return (await exitsOf(db, cycleId)).map((row) => exitJson(row));
}

const refuse = (field: string, message: Text) => fieldError(field, message);

/**
 * A member leaves in the middle of a cycle: she is paid, out of the loan fund's cash, what the
 * constitution's exit rule gives her (her savings, or her savings and her share of the profit so
 * far), less what she owes, which is settled from it as far as it goes (as at a share-out). She
 * then records nothing more in the cycle, and its share-out leaves her out.
 */
export async function recordExit(
  db: Kysely<Database>,
  groupId: number,
  cycleId: number,
  memberId: number,
  input: ExitInput,
  recordedBy: number,
  now: Date,
) {
  // " Died " becomes "died" here, so the later comparisons and the stored value use one spelling.
  const reason = input.reason.trim().toLowerCase();
  if (!(EXIT_REASONS as readonly string[]).includes(reason))
    throw refuse('reason', text('exit.reasonChoice', { reasons: EXIT_REASONS.join(', ') }));
  // A blank recipient counts as none. One given for another reason than death is kept too.
  const recipient = input.recipient?.trim() || null;
  if (reason === 'died' && !recipient) throw refuse('recipient', text('exit.recipientRequired'));

  return db.transaction().execute(async (trx) => {
    // Exits, loans and share-outs spend the same cash: on PostgreSQL they take turns on the cycle row.
    if (dialectOf(trx as unknown as Kysely<unknown>) === 'postgres') {
      // The lock comes before the reads below, so the status, earlier exits and cash reflect what
      // the previous holder of the row committed. Moving it lower would let two exits count the
      // same cash.
      await trx.selectFrom('cycles').select('id').where('id', '=', cycleId).forUpdate().execute();
    }
    const cycle = await loadCycleForGroup(trx, groupId, cycleId);
    if (cycle.status !== 'open') throw new HttpError(409, text('common.cycleClosedNoRecords'));
    const member = await loadMemberForGroup(trx, groupId, memberId);
    // Her place in the cycle is a row of its own: savings and exits hang on its id, while loans
    // and fines below are found by her member id.
    const place = await trx
      .selectFrom('cycle_members')
      .select(['id', 'member_id'])
      .where('cycle_id', '=', cycleId)
      .where('member_id', '=', member.id)
      .executeTakeFirst();
    if (!place) throw refuse('member_id', text('exit.notInCycle', { name: member.name }));
    // One exit per place in the cycle; a second would pay the same savings again.
    if (await trx.selectFrom('member_exits').select('id').where('cycle_member_id', '=', place.id).executeTakeFirst()) {
      throw new HttpError(409, text('exit.alreadyLeft', { name: member.name }));
    }

    // The results are destructured by position, so a query added here needs its name at the same
    // spot. The earlier exits are read before this one is inserted and therefore hold other
    // members only.
    const [rules, saved, earlier, figures, installments, fines, meeting] = await Promise.all([
      trx.selectFrom('constitutions').select(['exit_rule']).where('cycle_id', '=', cycleId).executeTakeFirst(),
      trx
        .selectFrom('savings')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
        .where('cycle_id', '=', cycleId)
        .where('cycle_member_id', '=', place.id)
        .where('reversed_at', 'is', null)
        .executeTakeFirstOrThrow(),
      trx.selectFrom('member_exits').select(['savings', 'profit_share']).where('cycle_id', '=', cycleId).execute(),
      cycleFigures(trx, cycleId),
      trx
        .selectFrom('loan_installments as i')
        .innerJoin('loans as l', 'l.id', 'i.loan_id')
        .select(['i.id', 'i.loan_id', 'i.total', 'i.interest'])
        .where('l.cycle_id', '=', cycleId)
        .where('l.member_id', '=', member.id)
        .where('l.reversed_at', 'is', null)
        .where('i.is_paid', '=', 0)
        .orderBy('l.id')
        .orderBy('i.installment')
        .execute(),
      trx
        .selectFrom('fines')
        .select(['id', 'amount'])
        .where('cycle_id', '=', cycleId)
        .where('member_id', '=', member.id)
        .where('reversed_at', 'is', null)
        .where('is_paid', '=', 0)
        .orderBy('id')
        .execute(),
      trx.selectFrom('meetings').select('id').where('cycle_id', '=', cycleId).where('status', '=', 'open').executeTakeFirst(),
    ]);
    // A cycle without a constitution pays savings alone.
    const rule = rules?.exit_rule ?? 'savings';
    // A database driver may hand a sum back as a string, hence the conversion before any adding.
    const savings = Number(saved.total);
    let profitShare = 0;
    if (rule === 'savings_and_profit' && savings > 0) {
      // The profit so far (interest and fines received) less what members who left before took of it,
      // shared by the savings of the members still in the cycle, she included.
      const profit = figures.loans.interestRepaid + figures.fines.collected - earlier.reduce((sum, e) => sum + e.profit_share, 0);
      // The savings of those already gone come off too, so that the profit left is divided over
      // the savings that still have a claim on it.
      const staying = figures.savings.total - earlier.reduce((sum, e) => sum + e.savings, 0);
      // The product can pass the range where numbers stay exact, so it is computed in BigInt, and
      // the division drops any fraction. With profit 60,000, her savings 50,000 and 300,000
      // staying, she gets 10,000; with profit 10,000, savings 1 and staying 3, she gets 3,333. No
      // profit or a loss leaves her share at 0.
      if (profit > 0 && staying > 0) profitShare = Number((BigInt(profit) * BigInt(savings)) / BigInt(staying));
    }
    const entitlement = savings + profitShare;
    // Both kinds of debt take one shape for settle. A fine bears no interest, so its interest is
    // 0.
    const debts: OwedDebt[] = [
      ...installments.map((i) => ({ id: i.id, kind: 'installment' as const, memberId: member.id, total: i.total, interest: i.interest })),
      ...fines.map((f) => ({ id: f.id, kind: 'fine' as const, memberId: member.id, total: f.amount, interest: 0 })),
    ];
    const parts = settle(entitlement, debts);
    const settled = parts.reduce((sum, p) => sum + p.amount, 0);
    // With an entitlement of 60,000 and 20,000 settled, 40,000 is handed over in cash.
    const payout = entitlement - settled;
    const cash = await loanFundCash(trx, cycleId);
    // Only the cash part is held against the fund, since settled debts never leave it. A payout
    // equal to the cash passes; the message shows a negative balance as 0.
    if (payout > cash) {
      throw new HttpError(422, text('exit.boxShort', { cash: formatUgx(Math.max(0, cash)), name: member.name, payout: formatUgx(payout) }));
    }

    const at = nowIso(now);
    // Shared by each booking below, so the settlements and the exit carry the same time, member
    // and meeting. The meeting is null when none is open.
    const entry = { groupId, cycleId, meetingId: meeting?.id ?? null, memberId: member.id, recordedBy, at };
    const loansTouched = new Set<number>();
    for (const part of parts) {
      const { debt } = part;
      // The row is marked paid as a whole further down, so a debt covered only in part is split
      // before that.
      if (part.amount < debt.total) await splitDebt(trx, debt, part.amount, part.interest, at);
      const { transaction } = await book(
        trx,
        debt.kind === 'installment' ? 'loan_repayment' : 'fine_payment',
        { recordId: debt.id },
        {
          ...entry,
          amount: part.amount,
          description: `${debt.kind === 'installment' ? 'Repayment' : 'Fine'} settled from ${member.name}'s exit payout`,
        },
      );
      // The is_paid condition makes the update a check as well: a debt paid in the meantime
      // matches no row, and the throw below undoes the whole exit, bookings included.
      const marked =
        debt.kind === 'installment'
          ? await trx
              .updateTable('loan_installments')
              .set({ is_paid: 1, paid_at: at, paid_meeting_id: entry.meetingId, transaction_id: transaction.id })
              .where('id', '=', debt.id)
              .where('is_paid', '=', 0)
              .executeTakeFirst()
          : await trx
              .updateTable('fines')
              .set({ is_paid: 1, paid_at: at, paid_meeting_id: entry.meetingId, transaction_id: transaction.id, updated_at: at })
              .where('id', '=', debt.id)
              .where('is_paid', '=', 0)
              .executeTakeFirst();
      if (Number(marked.numUpdatedRows) !== 1) throw new HttpError(409, text('exit.repaymentMeanwhile'));
      // A set, because several installments may belong to one loan.
      if (debt.kind === 'installment') loansTouched.add(installments.find((i) => i.id === debt.id)!.loan_id);
    }
    // Runs after the whole settlement, when each installment's final state is known. One unpaid
    // installment keeps the loan as it is.
    for (const loanId of loansTouched) {
      const left = await trx
        .selectFrom('loan_installments')
        .select('id')
        .where('loan_id', '=', loanId)
        .where('is_paid', '=', 0)
        .executeTakeFirst();
      if (!left) await trx.updateTable('loans').set({ status: 'repaid', repaid_at: at, updated_at: at }).where('id', '=', loanId).execute();
    }

    // transaction_id starts empty because the ledger entry comes with or after the record; it is
    // filled in once book returns.
    const values = {
      group_id: groupId,
      cycle_id: cycleId,
      cycle_member_id: place.id,
      member_id: member.id,
      meeting_id: entry.meetingId,
      reason,
      recipient,
      rule,
      savings,
      profit_share: profitShare,
      debts_settled: settled,
      payout,
      transaction_id: null,
      recorded_by: recordedBy,
      created_at: at,
    };
    // The cast holds because the reason was checked against EXIT_REASONS at the top.
    const why = { left: 'left the group', expelled: 'was expelled', died: 'died' }[reason as (typeof EXIT_REASONS)[number]];
    let exit;
    // Booked whole, with the settled debts as money in, so that the ledger's money out is the cash paid.
    if (entitlement > 0) {
      // For an entitlement of 60,000 with 20,000 settled, the ledger shows 60,000 out here and
      // 20,000 in above, a net 40,000.
      const { record, transaction } = await book(
        trx,
        'member_exit',
        { values },
        {
          ...entry,
          amount: entitlement,
          description: `Exit payout: ${member.name} ${why}${recipient ? `; paid to ${recipient}` : ''}`,
        },
      );
      await trx.updateTable('member_exits').set({ transaction_id: transaction.id }).where('id', '=', record.id).execute();
      exit = record.id;
    } else {
      // With nothing to pay there is no ledger entry, yet the row is still needed to mark her as
      // gone; its transaction_id stays null.
      exit = (await trx.insertInto('member_exits').values(values).returning('id').executeTakeFirstOrThrow()).id;
    }
    // Read back through exitsOf for the joined name and phone, and on trx, since the row is not
    // yet committed.
    const row = (await exitsOf(trx, cycleId)).find((e) => e.id === exit)!;
    const by = await trx.selectFrom('members').select(['id', 'name']).where('id', '=', recordedBy).executeTakeFirst();
    return exitJson(row, by ?? null);
  });
}
