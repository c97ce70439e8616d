/*
 * Shows a share-out as a list of member blocks, followed by the sum of their payouts beside the
 * fund shared. The amounts are taken from the share-out as they stand; only the sum and the
 * fallback for the fund are worked out. A warning appears when the two totals differ.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { t } from '@/core/i18n/i18n';
import { ugxBefore } from '@/core/ui/money';
import type { ShareoutDto, ShareoutPayoutDto } from '../data/ShareoutDto';

/**
 * Returns two bare cells without a wrapper, so it must sit directly in a two-column grid, where
 * the amounts then line up across rows.
 */
function Figure({ label, amount, strong = false }: { label: string; amount: number; strong?: boolean }) {
  return (
    <>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="body2" sx={{ textAlign: 'right', fontWeight: strong ? 700 : 400, fontVariantNumeric: 'tabular-nums' }}>
        {ugxBefore(amount)}
      </Typography>
    </>
  );
}

/**
 * Deductions are held as positive numbers and negated for display, and a zero one gets no row.
 * With 10,000 saved, 2,000 profit, a loan deduction of 3,000 and no fine, the amounts read 10,000,
 * 2,000, -3,000 and then the net payout.
 */
function Line({ line }: { line: ShareoutPayoutDto }) {
  return (
    <Box component="li" aria-label={line.memberName} sx={{ listStyle: 'none', border: 1, borderColor: 'divider', borderRadius: 2, p: 1.5 }}>
      <Typography sx={{ fontWeight: 700, mb: 0.5, overflowWrap: 'break-word' }}>{line.memberName}</Typography>
      {line.shares !== null && (
        <Typography variant="body2" color="text.secondary" sx={{ mb: 0.5 }}>
          {t('reports.sharesBought', { count: line.shares })}
        </Typography>
      )}
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr auto', columnGap: 2, rowGap: 0.25 }}>
        <Figure label={t('reports.savingsPercent', { percent: line.savingsPercentage })} amount={line.totalSaved} />
        <Figure label={t('reports.profit')} amount={line.profitShare} />
        {line.loanDeduction > 0 && <Figure label={t('reports.lessLoans')} amount={-line.loanDeduction} />}
        {line.fineDeduction > 0 && <Figure label={t('reports.lessFines')} amount={-line.fineDeduction} />}
        <Figure label={t('reports.netPayout')} amount={line.netPayout} strong />
        {line.carriedDebt > 0 && <Figure label={t('reports.carriedOver')} amount={line.carriedDebt} />}
      </Box>
    </Box>
  );
}

/** The fund the lines must add up to: the server's figure, else savings and profit together. */
export function fundShared(shareout: ShareoutDto): number {
  // Only null falls back, so a fund of 0 stays 0. With no figure sent, savings of 500,000 and
  // profit of 80,000 give 580,000.
  return shareout.fundTotal ?? shareout.totalSavings + shareout.totalProfit;
}

/** Every member's payout line, as read out at the share-out, and their total against the fund. */
export function PayoutLines({ shareout }: { shareout: ShareoutDto }) {
  // Compared with the fund in whole shillings: 1,000.4 against 1,000 passes, 1,000.6 against 1,000
  // brings the warning.
  const total = shareout.payoutsTotal;
  const fund = fundShared(shareout);
  return (
    <Stack spacing={1}>
      <Typography variant="subtitle2" component="h3" sx={{ fontWeight: 700 }}>
        {t('reports.payoutLines')}
      </Typography>
      <Stack component="ul" spacing={1} sx={{ m: 0, p: 0 }}>
        {shareout.payouts.map((line) => (
          <Line key={line.cycleMemberId} line={line} />
        ))}
      </Stack>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr auto', columnGap: 2, px: 1.5 }}>
        <Figure label={t('reports.payoutsTotal')} amount={total} strong />
        <Figure label={t('reports.fundShared')} amount={fund} strong />
      </Box>
      {Math.round(total) !== Math.round(fund) && (
        <Alert severity="warning">{t('reports.payoutsMismatch', { total: ugxBefore(total), fund: ugxBefore(fund) })}</Alert>
      )}
    </Stack>
  );
}
