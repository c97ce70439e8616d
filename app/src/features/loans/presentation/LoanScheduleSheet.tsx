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
  repay: (amount: number) => Promise<WriteResult>;
  /** Called once the repayment ended while the sheet was still shown. */
  onRepaid: (result: WriteResult, amount: number) => void;
  onReverse: (transactionId: number, installment: number, amount: number) => void;
  /** The loan itself was a mistake: its payout is reversed, with nothing repaid on it yet. */
  onReverseLoan: (transactionId: number) => void;
  onClose: () => void;
}

/** The repayment schedule of one loan, with "Repay" for its next installment. */
export function LoanScheduleSheet({ loan, meetingId, repay, onRepaid, onReverse, onReverseLoan, onClose }: LoanScheduleSheetProps) {
  const [processing, setProcessing] = useState(false);
  const shown = useShown();
  const reversed = isReversed(loan);
  // Nothing of a reversed loan is owed: it was never paid out.
  const next = reversed ? null : nextInstallment(loan);
  const last = lastRepaid(loan);
  const payout = reversiblePayout(loan);

  const pay = async () => {
    if (!next) return;
    setProcessing(true);
    const result = await repay(next.total);
    if (!shown.current) return;
    setProcessing(false);
    onRepaid(result, next.total);
  };

  let button = next ? `Repay ${fmtAmount(next.total)}` : 'Fully paid';
  if (reversed) button = 'Reversed';
  if (next && meetingId === null) button = 'No active meeting';
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={processing ? undefined : onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': 'Repayment Schedule',
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '85dvh' },
        },
      }}
    >
      <Box sx={{ p: 2 }}>
        <Stack direction="row" sx={{ alignItems: 'center', mb: 1, gap: 1, flexWrap: 'wrap' }}>
          <Typography variant="h6" component="h2" sx={{ flexGrow: 1 }}>
            Repayment Schedule
          </Typography>
          {next && <Typography color="primary" sx={{ fontWeight: 700 }}>{`Next: ${fmtAmount(next.total)}`}</Typography>}
        </Stack>
        {loan.guarantorNames.length > 0 && (
          <Typography variant="body2" color="text.secondary" sx={{ mb: 1, overflowWrap: 'break-word' }}>
            {`Guaranteed by ${loan.guarantorNames.join(', ')}`}
          </Typography>
        )}
        {loan.schedule.length === 0 ? (
          <Typography sx={{ py: 2 }}>No schedule available.</Typography>
        ) : (
          <List dense>
            {loan.schedule.map((item) => (
              <ListItem
                key={item.installment}
                disableGutters
                secondaryAction={
                  item.isPaid ? (
                    <CheckCircleIcon color="success" aria-label="Paid" />
                  ) : (
                    <RadioButtonUncheckedIcon color="action" aria-label="Not paid" />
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
                  secondary={`Due: ${item.dueDate ? fmtDate(item.dueDate) : '-'} • Principal: ${fmtAmount(item.principal)} Interest: ${fmtAmount(item.interest)}`}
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
                Processing...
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
              {`Reverse repayment ${last.installment}`}
            </Button>
          )}
          {payout !== null && (
            <Button color="error" fullWidth disabled={processing} onClick={() => onReverseLoan(payout)} sx={{ minHeight: 48 }}>
              Reverse loan
            </Button>
          )}
        </Stack>
      </Box>
    </Drawer>
  );
}
