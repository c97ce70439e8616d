import Alert from '@mui/material/Alert';
import Typography from '@mui/material/Typography';
import { shortServerDate } from '@/core/ui/serverDate';
import type { LoanLimits } from '../data/LoanTerms';
import { fmtAmount } from './loanFormat';

/** Why the server would refuse an amount or a term, before the officer types one. */
export function LoanLimitsNote({ limits }: { limits: LoanLimits }) {
  return (
    <Alert severity="info" icon={false} aria-label="Loan limits">
      <Typography variant="body2" sx={{ fontWeight: 700 }}>{`Up to ${fmtAmount(limits.maxAmount)}`}</Typography>
      {limits.savingsLimit !== null && limits.maxLoanMultiple !== null && (
        <Typography variant="body2">
          {`${limits.maxLoanMultiple} × savings of ${fmtAmount(limits.savings)}${limits.owedPrincipal > 0 ? `, less ${fmtAmount(limits.owedPrincipal)} still owed` : ''}: ${fmtAmount(limits.savingsLimit)}`}
        </Typography>
      )}
      <Typography variant="body2">{`Cash in the box: ${fmtAmount(limits.cashAvailable)}`}</Typography>
      <Typography variant="body2">
        {`Longest term: ${limits.maxDurationWeeks} weeks${limits.cycleEndDate ? ` (the cycle ends ${shortServerDate(limits.cycleEndDate)})` : ''}`}
      </Typography>
    </Alert>
  );
}
