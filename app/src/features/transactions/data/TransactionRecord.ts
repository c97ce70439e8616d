import { mapTypeBack, type TransactionType } from './TransactionType';
import type { TransactionDto } from './TransactionDto';
import { t } from '@/core/i18n/i18n';

/** One row of the transactions screen. */
export interface TransactionRecord {
  id: number;
  type: TransactionType;
  createdAt: Date;
  /** The calendar day as "yyyy-MM-dd", as the server wrote it. */
  day: string;
  /** Whole shillings, the fraction dropped toward zero. */
  amount: number;
  memberName: string;
  description: string;
  /** A later correction undid this entry. */
  reversed: boolean;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The day of a server time text, in the zone it was written in (a "Z" text gives the UTC day). */
export function dayOf(text: string, parsed: Date): string {
  const written = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim());
  if (written) return `${written[1]}-${written[2]}-${written[3]}`;
  return `${parsed.getFullYear()}-${pad(parsed.getMonth() + 1)}-${pad(parsed.getDate())}`;
}

export function toRecord(dto: TransactionDto): TransactionRecord {
  const name = dto.member?.name;
  const note =
    dto.isReversal && dto.reason
      ? `${dto.description ?? ''}\n${t('transactions.reason', { reason: dto.reason })}`.trim()
      : (dto.description ?? '');
  return {
    id: dto.id,
    // A correction keeps its original's type; it must not count as one more of them.
    type: dto.isReversal ? 'reversal' : mapTypeBack(dto.type),
    createdAt: dto.createdAt,
    day: dayOf(dto.createdAtText, dto.createdAt),
    amount: Math.trunc(dto.amount) || 0,
    memberName: typeof name === 'string' ? name : '',
    description: note,
    reversed: dto.reversed,
  };
}
