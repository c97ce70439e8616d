import type { Db } from '../db/schema.js';
import type { TransactionType } from '../db/tables/money.js';
import { amount, isMessageKey, say, text, type Language, type MessageKey } from '../i18n/index.js';
import { enqueueMessage } from './outbox.js';
import { fitName, shillings, smsDate } from './smsText.js';

export interface MemberBalances {
  savings: number;
  loanOwed: number;
  /** The earliest unpaid installment of her loans: its amount and day. */
  nextDue: { amount: number; date: string } | null;
  finesOwed: number;
}

/** Each member's savings and debts in the cycle now, for the members named. */
export async function balancesOf(db: Db, cycleId: number, memberIds: readonly number[]): Promise<Map<number, MemberBalances>> {
  const balances = new Map<number, MemberBalances>(memberIds.map((id) => [id, { savings: 0, loanOwed: 0, nextDue: null, finesOwed: 0 }]));
  if (memberIds.length === 0) return balances;
  const [saved, installments, fines] = await Promise.all([
    db
      .selectFrom('savings')
      .select((eb) => ['member_id', eb.fn.sum<number>('amount').as('total')])
      .where('cycle_id', '=', cycleId)
      .where('member_id', 'in', memberIds)
      .where('reversed_at', 'is', null)
      .groupBy('member_id')
      .execute(),
    db
      .selectFrom('loan_installments as i')
      .innerJoin('loans as l', 'l.id', 'i.loan_id')
      .select(['l.member_id', 'i.total', 'i.due_date'])
      .where('l.cycle_id', '=', cycleId)
      .where('l.member_id', 'in', memberIds)
      .where('l.reversed_at', 'is', null)
      .where('i.is_paid', '=', 0)
      .orderBy('i.due_date')
      .orderBy('i.id')
      .execute(),
    db
      .selectFrom('fines')
      .select((eb) => ['member_id', eb.fn.sum<number>('amount').as('total')])
      .where('cycle_id', '=', cycleId)
      .where('member_id', 'in', memberIds)
      .where('reversed_at', 'is', null)
      .where('is_paid', '=', 0)
      .groupBy('member_id')
      .execute(),
  ]);
  for (const row of saved) balances.get(row.member_id)!.savings = Number(row.total);
  for (const row of fines) balances.get(row.member_id)!.finesOwed = Number(row.total);
  for (const row of installments) {
    const b = balances.get(row.member_id)!;
    b.loanOwed += row.total;
    b.nextDue ??= { amount: row.total, date: row.due_date };
  }
  return balances;
}

/** What each kind of entry is called in a message; a kind not listed is told by its own name. */
const PAID: Partial<Record<TransactionType, MessageKey>> = {
  saving: 'sms.kind.savings',
  loan_repayment: 'sms.kind.loan',
  fine: 'sms.kind.fines',
  welfare_contribution: 'sms.kind.socialFund',
};
const RECEIVED: Partial<Record<TransactionType, MessageKey>> = {
  loan_disbursement: 'sms.kind.loan',
  welfare_disbursement: 'sms.kind.socialFund',
  shareout_payout: 'sms.kind.shareOut',
};

/** "savings 102,500; loan owed 33,000, next 11,000 due Mar 30; fines owed 1,000" */
export function balancesText(b: MemberBalances, language: Language = 'en'): string {
  const loan =
    b.loanOwed <= 0
      ? text('sms.noLoan')
      : b.nextDue
        ? text('sms.loanOwedNext', { owed: amount(b.loanOwed), next: amount(b.nextDue.amount), date: smsDate(b.nextDue.date, language) })
        : text('sms.loanOwed', { owed: amount(b.loanOwed) });
  return say(language, text('sms.balances', { savings: amount(b.savings), loan, fines: amount(b.finesOwed) }));
}

function listText(language: Language, amounts: Map<string, number>): string {
  const named = (name: string) => (isMessageKey(name) ? say(language, text(name)) : name);
  return [...amounts].map(([name, total]) => `${named(name)} ${shillings(total, language)}`).join(', ');
}

/**
 * One member's message after a meeting, in her language: what she paid and received there (entries
 * in the order of the message's kinds) and her balances after it, within two SMS segments, the
 * group's name cut short if need be.
 */
export function meetingSummaryText(
  language: Language,
  at: { group: string; meeting: string; day: string },
  entries: readonly { type: TransactionType; total: number }[],
  after: MemberBalances,
): string {
  const paid = new Map<string, number>();
  const received = new Map<string, number>();
  for (const { type, total } of entries) {
    const into = type in RECEIVED ? received : paid;
    const name = RECEIVED[type] ?? PAID[type] ?? type.replace(/_/g, ' ');
    into.set(name, (into.get(name) ?? 0) + total);
  }
  const moved = [
    say(language, paid.size > 0 ? text('sms.paid', { list: listText(language, paid) }) : text('sms.paidNothing')),
    received.size > 0 ? say(language, text('sms.received', { list: listText(language, received) })) : '',
  ]
    .filter(Boolean)
    .join(' ');
  const balances = balancesText(after, language);
  return fitName(
    (name) => say(language, text('sms.meeting', { group: name, meeting: at.meeting, day: at.day, moved, balances })),
    at.group,
  );
}

/**
 * Puts one message for each member of the cycle with a phone in the outbox, when the group has
 * them turned on: what she paid and received at the meeting, and her balances after it (UGX).
 * Call it in the transaction that ends the meeting.
 */
export async function queueMeetingMessages(
  trx: Db,
  ref: { groupId: number; cycleId: number; meeting: { id: number; name: string; meeting_date: string | null } },
  now: Date,
): Promise<number> {
  const group = await trx.selectFrom('groups').select(['name', 'messages_after_meetings']).where('id', '=', ref.groupId).executeTakeFirst();
  if (!group || group.messages_after_meetings !== 1) return 0;
  const members = await trx
    .selectFrom('cycle_members as cm')
    .innerJoin('members as m', 'm.id', 'cm.member_id')
    .select(['m.id', 'm.phone', 'm.language'])
    .where('cm.cycle_id', '=', ref.cycleId)
    .where('m.active', '=', 1)
    .where('m.deleted_at', 'is', null)
    .where('m.phone', 'is not', null)
    .orderBy('m.id')
    .execute();
  if (members.length === 0) return 0;
  const ids = members.map((m) => m.id);
  // Entries still standing: a reversed one and its reversal tell nothing.
  const [entries, balances] = await Promise.all([
    trx
      .selectFrom('transactions')
      .select((eb) => ['member_id', 'type', eb.fn.sum<number>('amount').as('total')])
      .where('meeting_id', '=', ref.meeting.id)
      .where('member_id', 'in', ids)
      .where('reversal_of', 'is', null)
      .where('reversed_by', 'is', null)
      .groupBy(['member_id', 'type'])
      .execute(),
    balancesOf(trx, ref.cycleId, ids),
  ]);
  for (const member of members) {
    const language = member.language;
    const day = smsDate(ref.meeting.meeting_date ?? now.toISOString(), language);
    // In the order of the message's kinds, whatever order the database grouped them in.
    const order = [...Object.keys(PAID), ...Object.keys(RECEIVED)];
    const hers = entries
      .filter((e) => e.member_id === member.id)
      .sort((a, b) => order.indexOf(a.type) - order.indexOf(b.type))
      .map((e) => ({ type: e.type as TransactionType, total: Number(e.total) }));
    const body = meetingSummaryText(language, { group: group.name, meeting: ref.meeting.name, day }, hers, balances.get(member.id)!);
    await enqueueMessage(
      trx,
      { kind: 'meeting_summary', groupId: ref.groupId, cycleId: ref.cycleId, memberId: member.id, phone: member.phone!, text: body },
      now,
    );
  }
  return members.length;
}
