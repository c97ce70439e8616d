/*
 * Draws one cycle as a card with an icon, its name, its date range and a status. The two flags of
 * the cycle select one of three looks, and at most one button is offered: closing an open cycle,
 * or going to the share-out of a closing one. The card keeps no state and only hands the cycle to
 * the parent's callback, so the look changes when the parent passes a new cycle.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import AssessmentIcon from '@mui/icons-material/Assessment';
import HistoryIcon from '@mui/icons-material/History';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import LockIcon from '@mui/icons-material/Lock';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { t } from '@/core/i18n/i18n';
import type { CycleDto } from '../data/CycleDto';
import { dateRangeText } from '../data/cycleDates';

/** Orange that keeps its contrast on both schemes' cards. */
const closingColor = (theme: Theme) => (theme.palette.mode === 'dark' ? theme.palette.warning.light : '#A84300');

export interface CycleCardProps {
  cycle: CycleDto;
  /**
   * Called on the button press with no question asked here; a confirmation would be up to the
   * parent.
   */
  onClose: (cycle: CycleDto) => void;
  /**
   * Reachable only while the cycle is closing and not current.
   */
  onShareOut: (cycle: CycleDto) => void;
}

/** One cycle: open (with "Close"), closing (leading to its share-out) or closed. */
export function CycleCard({ cycle, onClose, onShareOut }: CycleCardProps) {
  // isCurrent is tested before isClosing, in the same order as the status column below. Keep the
  // two chains alike, or the icon and the status text could disagree.
  const icon = cycle.isCurrent ? (
    <PlayArrowIcon sx={{ color: 'success.main' }} />
  ) : cycle.isClosing ? (
    <HourglassTopIcon sx={{ color: closingColor }} />
  ) : (
    <HistoryIcon sx={{ color: 'text.disabled' }} />
  );
  // The icon is hidden from screen readers because the status text says the same. The middle box
  // needs minWidth 0 so that a long name can shrink and wrap, while the status column keeps its
  // width.
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <Box sx={{ display: 'flex' }} aria-hidden>
          {icon}
        </Box>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>
            {cycle.name}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {dateRangeText(cycle.startDate, cycle.endDate)}
          </Typography>
        </Box>
        <Stack spacing={0.5} sx={{ alignItems: 'flex-end', flexShrink: 0 }}>
          {cycle.isCurrent ? (
            <>
              <Typography variant="body2" sx={{ color: 'success.main', fontWeight: 700 }}>
                {t('cycle.active')}
              </Typography>
              <Button size="small" variant="outlined" startIcon={<LockIcon />} onClick={() => onClose(cycle)} sx={{ minHeight: 48 }}>
                {t('cycle.close')}
              </Button>
            </>
          ) : cycle.isClosing ? (
            <>
              <Typography variant="body2" sx={{ color: closingColor, fontWeight: 700 }}>
                {t('cycle.closing')}
              </Typography>
              <Button
                size="small"
                variant="outlined"
                startIcon={<AssessmentIcon />}
                onClick={() => onShareOut(cycle)}
                sx={{ minHeight: 48 }}
              >
                {t('cycle.shareOut')}
              </Button>
            </>
          ) : (
            <Typography variant="body2" color="text.secondary">
              {t('cycle.closedStatus')}
            </Typography>
          )}
        </Stack>
      </Stack>
    </Card>
  );
}
