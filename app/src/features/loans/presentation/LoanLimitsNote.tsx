/*
 * Shows a member's borrowing limits as a plain note: the highest amount, how savings bound it, the
 * cash available and the longest term. The figures are displayed as received, and nothing is
 * calculated here.
 */
import Alert from '@mui/material/Alert';
import Typography from '@mui/material/Typography';
import { t } from '@/core/i18n/i18n';
import { shortServerDate } from '@/core/ui/serverDate';
import type { LoanLimits } from '../data/LoanTerms';
import { fmtAmount } from './loanFormat';

/** Why the server would refuse an amount or a term, before the officer types one. */
export function LoanLimitsNote({ limits }: { limits: LoanLimits }) {
  // The savings line needs both the limit and the multiple, so it is left out when either is null.
  // Owed principal picks the longer wording: savings of 40,000 times 3, less 10,000 owed, gives a
  // limit of 110,000. Without a cycle end date the term is stated in weeks only.
  return (
    <Alert severity="info" icon={false} aria-label={t('loans.limits')}>
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        {t('loans.upTo', { amount: fmtAmount(limits.maxAmount) })}
      </Typography>
      {limits.savingsLimit !== null && limits.maxLoanMultiple !== null && (
        <Typography variant="body2">
          {limits.owedPrincipal > 0
            ? t('loans.savingsLimitOwed', {
                multiple: String(limits.maxLoanMultiple),
                savings: fmtAmount(limits.savings),
                owed: fmtAmount(limits.owedPrincipal),
                limit: fmtAmount(limits.savingsLimit),
              })
            : t('loans.savingsLimit', {
                multiple: String(limits.maxLoanMultiple),
                savings: fmtAmount(limits.savings),
                limit: fmtAmount(limits.savingsLimit),
              })}
        </Typography>
      )}
      <Typography variant="body2">{t('loans.cashInBox', { amount: fmtAmount(limits.cashAvailable) })}</Typography>
      <Typography variant="body2">
        {limits.cycleEndDate
          ? t('loans.longestTermEnds', { weeks: limits.maxDurationWeeks, date: shortServerDate(limits.cycleEndDate) })
          : t('loans.longestTerm', { weeks: limits.maxDurationWeeks })}
      </Typography>
    </Alert>
  );
}
