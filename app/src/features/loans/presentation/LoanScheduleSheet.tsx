/*
 * Shows one loan's installments in a bottom drawer and offers to repay the next one, reverse the
 * last repayment or reverse the loan itself. What is offered is derived from the loan on each
 * render through the helpers of LoanApplication. Repaying is awaited here and locks the drawer
 * meanwhile, while the two reversals are only handed to the parent with a transaction id. The
 * parent opens and closes the sheet by mounting and unmounting it.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { useState } from 'react';
import { t } from '@/core/i18n/i18n';
import type { WriteResult } from '@/core/records/writeResult';
import { isReversed, lastRepaid, nextInstallment, reversiblePayout, type LoanApplication } from '../data/LoanApplication';
import { fmtDate } from '../data/loanDates';
import { fmtAmount } from './loanFormat';
import { useShown } from '@/core/ui/useShown';

export interface LoanScheduleSheetProps {
  /** The loan as it was when the sheet opened. */
  loan: LoanApplication;
  /** None when no meeting runs: then nothing can be repaid. */
  meetingId: number | null;
  /** 'cancelled' when the officer thought better of it (the same repayment was there already): the sheet stays open. */
  repay: (amount: number) => Promise<WriteResult | 'cancelled'>;
  /** What waits on this phone to be repaid on this loan; 0 when nothing. */
  waitingAmount?: number;
  /** Called once the repayment ended while the sheet was still shown. */
  onRepaid: (result: WriteResult, amount: number) => void;
  /**
   * Called only for a repayment that has a transaction id, since the reversal is addressed by that
   * id.
   */
  onReverse: (transactionId: number, installment: number, amount: number) => void;
  /** The loan itself was a mistake: its payout is reversed, with nothing repaid on it yet. */
  onReverseLoan: (transactionId: number) => void;
  /**
   * Withheld from the drawer while a repayment is being sent, so a tap outside cannot dismiss the
   * sheet before the outcome is known.
   */
  onClose: () => void;
}

/** The repayment schedule of one loan, with "Repay" for its next installment. */
export function LoanScheduleSheet({
  loan,
  meetingId,
  repay,
  waitingAmount = 0,
  onRepaid,
  onReverse,
  onReverseLoan,
  onClose,
}: LoanScheduleSheetProps) {
  // True from the tap on repay until its result arrives. It disables all three buttons, which
  // keeps a second tap from sending the same installment twice and a reversal from starting in
  // between.
  const [processing, setProcessing] = useState(false);
  const shown = useShown();
  const reversed = isReversed(loan);
  // Nothing of a reversed loan is owed: it was never paid out.
  const next = reversed ? null : nextInstallment(loan);
  // The reverse button names this one installment only, so repayments are undone one at a time
  // through the installment lastRepaid picks.
  const last = lastRepaid(loan);
  // Holds the transaction id of the payout, or null when the loan cannot be reversed. It is
  // compared with null rather than tested for truth, so the id's value plays no part.
  const payout = reversiblePayout(loan);

  // Sends the full total of the next installment; the officer does not type an amount. The same
  // captured installment is used for sending and for reporting, so the message names the amount
  // that was sent.
  const pay = async () => {
    // The button is already disabled without a next installment; this check also narrows the type
    // for the lines below.
    if (!next) return;
    setProcessing(true);
    const result = await repay(next.total);
    // While the request ran the sheet may have been taken away, and then neither its state nor the
    // parent's callback should be touched.
    if (!shown.current) return;
    setProcessing(false);
    // A cancelled repayment leaves the sheet as it was, ready for another tap. The other results,
    // a failure included, go to the parent, which decides whether the sheet closes.
    if (result !== 'cancelled') onRepaid(result, next.total);
  };

  // Later lines override earlier ones. With 26,000 due the label offers that amount, but without a
  // meeting it says so instead. A reversed loan has no next installment, so the meeting check
  // cannot replace its label.
  let button = next ? t('loans.repayAmount', { amount: fmtAmount(next.total) }) : t('loans.fullyPaid');
  if (reversed) button = t('core.reversed');
  if (next && meetingId === null) button = t('loans.noMeetingShort');
  // The drawer is open for as long as this component is mounted, so closing means that the parent
  // stops rendering it.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={processing ? undefined : onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': t('loans.schedule'),
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '85dvh' },
        },
      }}
    >
      <Box sx={{ p: 2 }}>
        <Stack direction="row" sx={{ alignItems: 'center', mb: 1, gap: 1, flexWrap: 'wrap' }}>
          <Typography variant="h6" component="h2" sx={{ flexGrow: 1 }}>
            {t('loans.schedule')}
          </Typography>
          {next && (
            <Typography color="primary" sx={{ fontWeight: 700 }}>
              {t('loans.next', { amount: fmtAmount(next.total) })}
            </Typography>
          )}
        </Stack>
        {loan.guarantorNames.length > 0 && (
          <Typography variant="body2" color="text.secondary" sx={{ mb: 1, overflowWrap: 'break-word' }}>
            {t('loans.guaranteedBy', { names: loan.guarantorNames.join(', ') })}
          </Typography>
        )}
        {waitingAmount > 0 && (
          <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
            {t('loans.repaymentWaiting', { amount: fmtAmount(waitingAmount) })}
          </Typography>
        )}
        {loan.schedule.length === 0 ? (
          <Typography sx={{ py: 2 }}>{t('loans.noSchedule')}</Typography>
        ) : (
          <List dense>
            {loan.schedule.map((item) => (
              <ListItem
                key={item.installment}
                disableGutters
                secondaryAction={
                  item.isPaid ? (
                    <CheckCircleIcon color="success" aria-label={t('loans.paid')} />
                  ) : (
                    <RadioButtonUncheckedIcon color="action" aria-label={t('loans.notPaid')} />
                  )
                }
              >
                <ListItemAvatar>
                  <Avatar sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', width: 36, height: 36, fontSize: 16 }}>
                    {item.installment}
                  </Avatar>
                </ListItemAvatar>
                <ListItemText
                  primary={fmtAmount(item.total)}
                  secondary={t('loans.installment', {
                    due: item.dueDate ? fmtDate(item.dueDate) : '-',
                    principal: fmtAmount(item.principal),
                    interest: fmtAmount(item.interest),
                  })}
                />
              </ListItem>
            ))}
          </List>
        )}
        <Stack spacing={1} sx={{ mt: 1 }}>
          <Button
            variant="contained"
            fullWidth
            disabled={processing || !next || meetingId === null}
            onClick={() => void pay()}
            sx={{ minHeight: 48 }}
          >
            {processing ? (
              <>
                <CircularProgress size={18} color="inherit" sx={{ mr: 1 }} />
                {t('loans.processing')}
              </>
            ) : (
              button
            )}
          </Button>
          {last && last.transactionId !== null && (
            <Button
              color="error"
              fullWidth
              disabled={processing}
              onClick={() => onReverse(last.transactionId!, last.installment, last.total)}
              sx={{ minHeight: 48 }}
            >
              {t('loans.reverseRepayment', { installment: last.installment })}
            </Button>
          )}
          {payout !== null && (
            <Button color="error" fullWidth disabled={processing} onClick={() => onReverseLoan(payout)} sx={{ minHeight: 48 }}>
              {t('loans.reverseLoan')}
            </Button>
          )}
        </Stack>
      </Box>
    </Drawer>
  );
}
