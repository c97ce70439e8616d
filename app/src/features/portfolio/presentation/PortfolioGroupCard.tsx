/*
 * Draws one group as a list item that is a single tap target. The figures are first formatted into
 * label and value pairs, then one loop lays them out as a description list. The card keeps no
 * state, and what a tap does is up to `onOpen`. Missing figures get a dash or words, so that they
 * cannot be mistaken for zero.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { t } from '@/core/i18n/i18n';
import { groupDigits, shortDate, ugxBefore } from '@/core/ui/money';
import type { PortfolioGroup } from '../data/PortfolioGroup';

/**
 * Null shows a dash while a real 0 shows "0.0%"; 40 gives "40.0%".
 */
const rate = (value: number | null) => (value === null ? '—' : `${value.toFixed(1)}%`);

/** One group of the portfolio: where it stands at a glance; a tap opens its own screens. */
export function PortfolioGroupCard({ group, onOpen }: { group: PortfolioGroup; onOpen: () => void }) {
  // The pairs appear in this order, and each label is also the React key of its row, so two labels
  // must not translate to the same text. Cycle progress is rounded to a whole percent, unlike the
  // two rates: 66.6 shows as "67%". A cash count difference of 0 is still printed as an amount;
  // only null reads as not recorded.
  const figures: [string, string][] = [
    [t('portfolio.members'), groupDigits(group.members)],
    [t('portfolio.attendance'), rate(group.attendanceRatePercent)],
    [t('portfolio.savingsThisCycle'), ugxBefore(group.savings)],
    [t('portfolio.loansOutstanding'), ugxBefore(group.loansOutstanding)],
    [t('portfolio.portfolioAtRisk'), rate(group.portfolioAtRiskPercent)],
    [t('portfolio.socialFund'), ugxBefore(group.socialFund)],
    [t('portfolio.cycleProgress'), group.cycleProgressPercent === null ? '—' : `${Math.round(group.cycleProgressPercent)}%`],
    [
      t('portfolio.cashCountDifference'),
      group.cashCountDifference === null ? t('portfolio.notRecorded') : ugxBefore(group.cashCountDifference),
    ],
  ];
  // Being an `li`, the card needs a list element around it, which the portfolio screen supplies.
  // An empty `place` is falsy, so its line is left out entirely, whereas a missing meeting date is
  // replaced by a text.
  return (
    <Card component="li" variant="outlined" sx={{ listStyle: 'none', borderRadius: 3 }}>
      <CardActionArea onClick={onOpen} sx={{ p: 2 }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start', justifyContent: 'space-between' }}>
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>
              {group.name}
            </Typography>
            {group.place && (
              <Typography variant="body2" color="text.secondary">
                {group.place}
              </Typography>
            )}
          </Box>
          {group.meetingsOverdue && <Chip size="small" color="warning" label={t('portfolio.meetingsOverdue')} />}
        </Stack>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {group.lastMeetingDate ? t('portfolio.lastMeeting', { date: shortDate(group.lastMeetingDate) }) : t('portfolio.noMeetingYet')}
        </Typography>
        {/* Each figure goes under its label where the two do not fit on one line at 200% zoom. */}
        <Box component="dl" sx={{ display: 'grid', rowGap: 0.25, m: 0, mt: 1.5 }}>
          {figures.map(([label, value]) => (
            <Box key={label} sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 2 }}>
              <Typography component="dt" variant="body2" color="text.secondary">
                {label}
              </Typography>
              <Typography component="dd" variant="body2" sx={{ m: 0, ml: 'auto', fontWeight: 600, textAlign: 'right' }}>
                {value}
              </Typography>
            </Box>
          ))}
        </Box>
      </CardActionArea>
    </Card>
  );
}
