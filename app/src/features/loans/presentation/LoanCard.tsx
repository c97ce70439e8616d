/*
 * Draws one loan as a list item: amount and purpose, the member, the terms, and the repayment
 * progress once there are installments. It keeps no state; its content comes from the props and
 * from loanProgress, and a tap anywhere on the card calls onOpen.
 */
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { t } from '@/core/i18n/i18n';
import { loanProgress, type LoanApplication } from '../data/LoanApplication';
import { fmtAmount, fmtRate, INTEREST_TYPE_LABEL, purposeText, statusText } from './loanFormat';

/** One loan with its repayment progress; tapping it opens the schedule. */
export function LoanCard({
  loan,
  member,
  waitingAmount = 0,
  onOpen,
}: {
  loan: LoanApplication;
  /**
   * Passed beside the loan because LoansScreen resolves it through the view model, which can take
   * the name and phone from the group's listing and falls back to placeholder text.
   */
  member: { name: string; phone: string };
  /** What waits on this phone to be repaid on it; 0 when nothing. */
  waitingAmount?: number;
  onOpen: () => void;
}) {
  // A count of 0 hides the bar and its caption together. The fraction runs from 0 to 1 while
  // LinearProgress expects 0 to 100, so 0.25 is drawn as 25. The waiting amount gets its own line
  // and is not subtracted from the outstanding figure.
  const progress = loanProgress(loan);
  // Rendered as a li because LoansScreen places the cards in a ul; used elsewhere, it needs a list
  // around it too.
  return (
    <Card variant="outlined" component="li" sx={{ listStyle: 'none' }}>
      <CardActionArea onClick={onOpen} sx={{ p: 1.5 }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <Stack spacing={0.5} sx={{ flexGrow: 1, minWidth: 0 }}>
            <Typography
              sx={{ fontWeight: 700, overflowWrap: 'break-word' }}
            >{`${fmtAmount(loan.amount)} • ${purposeText(loan.purpose)}`}</Typography>
            <Typography variant="body2" sx={{ overflowWrap: 'break-word' }}>{`${member.name} (${member.phone})`}</Typography>
            <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'break-word' }}>
              {t('loans.cardTerms', {
                weeks: loan.durationWeeks,
                interestType: t(INTEREST_TYPE_LABEL[loan.interestType]),
                rate: fmtRate(loan.interestRate),
                status: statusText(loan.status),
              })}
            </Typography>
            {progress.count > 0 && (
              <>
                <LinearProgress
                  variant="determinate"
                  value={progress.fraction * 100}
                  aria-label={t('loans.repaidProgress')}
                  sx={{ mt: 0.5 }}
                />
                <Typography variant="body2" color="text.secondary">
                  {t('loans.progress', { paid: progress.paid, count: progress.count, outstanding: fmtAmount(progress.outstanding) })}
                </Typography>
              </>
            )}
            {waitingAmount > 0 && (
              <Typography variant="body2" color="text.secondary">
                {t('loans.repaymentWaiting', { amount: fmtAmount(waitingAmount) })}
              </Typography>
            )}
          </Stack>
          <ChevronRightIcon color="action" />
        </Stack>
      </CardActionArea>
    </Card>
  );
}
