import type { Db } from '../db/schema.js';
import type { TransactionType } from '../db/tables/money.js';
import { notifyGroup } from './notifications.js';
import { english, say, text, verbatim, type Language, type MessageKey, type Text } from '../i18n/index.js';
import { enqueueMessage } from './outbox.js';
import { fitName, smsDate } from './smsText.js';

const ENTRY_NAMES: Partial<Record<TransactionType, MessageKey>> = {
  saving: 'entry.saving',
  loan_disbursement: 'entry.loan',
  loan_repayment: 'entry.loanRepayment',
  fine: 'entry.finePayment',
  welfare_contribution: 'entry.socialFundPayment',
  welfare_disbursement: 'entry.socialFundPayout',
  shareout_payout: 'entry.shareoutPayout',
};

/** "saving", "loan repayment"; a kind not listed by its own name. */
export function entryName(type: string): Text {
  const key = ENTRY_NAMES[type as TransactionType];
  return key ? text(key) : verbatim(type.replace(/_/g, ' '));
}

export interface Correction {
  groupId: number;
  cycleId: number;
  memberId: number;
  /** What was corrected, as she knows it: "saving of UGX 7,000". */
  entry: Text;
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
    trx
      .selectFrom('members')
      .select(['phone', 'active', 'deleted_at', 'language'])
      .where('id', '=', correction.memberId)
      .executeTakeFirst(),
    trx.selectFrom('members').select('name').where('id', '=', correction.by).executeTakeFirst(),
    correction.meetingId === null
      ? undefined
      : trx.selectFrom('meetings').select('name').where('id', '=', correction.meetingId).executeTakeFirst(),
    trx.selectFrom('groups').select('name').where('id', '=', correction.groupId).executeTakeFirst(),
  ]);
  if (!member) return;
  const who = officer ? verbatim(officer.name) : text('sms.anOfficer');
  const told = (language: Language, reason: string) => {
    const date = smsDate(correction.recordedAt, language);
    const when = meeting ? text('sms.whenAtMeeting', { meeting: meeting.name, date }) : verbatim(date);
    return text('sms.correction', { entry: correction.entry, when, who, reason });
  };
  const body = english(told('en', correction.reason));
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
  const language = member.language;
  const sms = fitName(
    (reason) =>
      say(language, text('sms.fromGroup', { group: group ? verbatim(group.name) : text('sms.yourGroup'), body: told(language, reason) })),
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
      text: sms,
    },
    now,
  );
}
