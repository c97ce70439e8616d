/*
 * Draws one fine as a money record card, with its wording, icon and footer chosen from the fine's
 * paid and reversed flags. What can be done with it is up to the caller: the pay button appears
 * only for a fine that is owed, has an onPay handler and has no payment waiting. A list meant for
 * reading simply leaves the handlers out.
 */
import Button from '@mui/material/Button';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PendingIcon from '@mui/icons-material/Pending';
import { localDateTime } from '@/core/records/jsonFields';
import { groupDigits } from '@/core/ui/money';
import { MoneyRecordCard } from '@/core/ui/MoneyRecordCard';
import { fineMemberName, type FineRecord } from '../data/FinesRepository';
import { fineTypeName } from './fineFormat';
import { t } from '@/core/i18n/i18n';

export interface FineCardProps {
  fine: FineRecord;
  /** Offered for an owed fine while a meeting runs. */
  onPay?: () => void;
  onReverse?: () => void;
  /**
   * Disables the pay button while this fine's payment is being taken; the rest of the card stays
   * as it is.
   */
  busy?: boolean;
  /** Its payment waits on this phone to be sent: it is not offered again. */
  payWaiting?: boolean;
}

/** One fine: its type, member and time, paid or owed. */
export function FineCard({ fine, onPay, onReverse, busy = false, payWaiting = false }: FineCardProps) {
  // A cancelled fine is not owed, even though it was never paid.
  const owed = !fine.isPaid && !fine.reversed;
  // The order decides: cancelled wins over paid, so a fine with both flags reads as cancelled, and
  // a waiting payment counts only for a fine the server still has as unpaid.
  const state = fine.reversed
    ? 'fines.amountCancelled'
    : fine.isPaid
      ? 'fines.amountPaid'
      : payWaiting
        ? 'fines.amountPaymentWaiting'
        : 'fines.amountOwed';
  return (
    <MoneyRecordCard
      title={fineTypeName(fine.fineType)}
      lines={[`${fineMemberName(fine)} • ${localDateTime(fine.createdAt)}`, t(state, { amount: groupDigits(fine.amount) })]}
      reversed={fine.reversed}
      onReverse={onReverse}
      trailing={
        fine.isPaid ? (
          <CheckCircleIcon color="success" aria-label={t('fines.isPaid')} />
        ) : (
          <PendingIcon color="action" aria-label={t('fines.isOwed')} />
        )
      }
      footer={
        owed && onPay && !payWaiting ? (
          <Button variant="outlined" size="small" onClick={onPay} disabled={busy} sx={{ alignSelf: 'flex-start', mt: 1, minHeight: 48 }}>
            {t('fines.pay', { amount: groupDigits(fine.amount) })}
          </Button>
        ) : undefined
      }
    />
  );
}
