import type { Db } from '../db/schema.js';
import type { TransactionType } from '../db/tables/money.js';
import { notifyGroup } from './notifications.js';
import { enqueueMessage } from './outbox.js';
import { fitName, smsDate } from './smsText.js';

const ENTRY_NAMES: Partial<Record<TransactionType, string>> = {
  saving: 'saving',
  loan_disbursement: 'loan',
  loan_repayment: 'loan repayment',
  fine: 'fine payment',
  welfare_contribution: 'social fund payment',
  welfare_disbursement: 'social fund payout',
  shareout_payout: 'share-out payout',
};

/** "saving", "loan repayment"; a kind not listed by its own name. */
export function entryName(type: string): string {
  return ENTRY_NAMES[type as TransactionType] ?? type.replace(/_/g, ' ');
}

export interface Correction {
  groupId: number;
  cycleId: number;
  memberId: number;
  /** What was corrected, as she knows it: "saving of 7,000 UGX". */
  entry: string;
  /** When the entry was recorded. */
  recordedAt: string;
  meetingId: number | null;
  reason: string;
  by: number;
  data: Record<string, number>;
}

/**
 * Tells the member that an entry of hers was corrected: a notification only she sees, and a text
 * message to her phone, naming the entry, the reason and who made the correction. Call it in the
 * transaction that reverses the entry, so that a refused reversal tells nothing.
 */
export async function tellCorrection(trx: Db, correction: Correction, now: Date): Promise<void> {
  const [member, officer, meeting, group] = await Promise.all([
    trx.selectFrom('members').select(['phone', 'active', 'deleted_at']).where('id', '=', correction.memberId).executeTakeFirst(),
    trx.selectFrom('members').select('name').where('id', '=', correction.by).executeTakeFirst(),
    correction.meetingId === null
      ? undefined
      : trx.selectFrom('meetings').select('name').where('id', '=', correction.meetingId).executeTakeFirst(),
    trx.selectFrom('groups').select('name').where('id', '=', correction.groupId).executeTakeFirst(),
  ]);
  if (!member) return;
  const who = officer?.name ?? 'an officer';
  const when = `${meeting ? `${meeting.name}, ` : ''}${smsDate(correction.recordedAt)}`;
  const body = `Your ${correction.entry} (${when}) was reversed by ${who}. Reason: ${correction.reason}`;
  await notifyGroup(trx, {
    groupId: correction.groupId,
    memberId: correction.memberId,
    kind: 'entry_corrected',
    level: 'warning',
    title: 'An entry of yours was corrected',
    body,
    data: { cycle_id: correction.cycleId, ...correction.data },
    createdAt: now.toISOString(),
  });
  if (member.phone === null || member.active !== 1 || member.deleted_at !== null) return;
  // The reason is the officer's own words: the part cut short if the message would run long.
  const text = fitName(
    (reason) => `${group?.name ?? 'Your group'}: ${body.slice(0, body.length - correction.reason.length)}${reason}`,
    correction.reason,
  );
  await enqueueMessage(
    trx,
    {
      kind: 'correction',
      groupId: correction.groupId,
      cycleId: correction.cycleId,
      memberId: correction.memberId,
      phone: member.phone,
      text,
    },
    now,
  );
}
