import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { t } from '@/core/i18n/i18n';
import { attendancePercentLabel, formatUgx } from './homeFormat';
import type { HomeViewModel } from './HomeViewModel';

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'break-word' }}>
        {label}
      </Typography>
      {/* It may wrap after "UGX", never inside the number. */}
      <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
        {value.split(' ').map((part, i) => (
          <Box key={i} component="span" sx={{ whiteSpace: 'nowrap' }}>
            {i > 0 ? ` ${part}` : part}
          </Box>
        ))}
      </Typography>
    </Box>
  );
}

/**
 * The group's figures from the dashboard summary; a failed load keeps the last ones shown. Without
 * its view model yet (the screen's first frame) it shows itself loading, so that its place is kept
 * and nothing below it jumps down when the view model comes.
 */
export function DashboardCard({ vm }: { vm: HomeViewModel | null }) {
  const summary = vm?.summary ?? null;
  const busy = vm?.busy ?? true;
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Stack spacing={1.5}>
        {vm && vm.error !== null && (
          <Stack direction="row" spacing={1} role="alert" sx={{ alignItems: 'center', color: 'error.main' }}>
            <ErrorOutlineIcon />
            <Typography variant="body2" sx={{ flexGrow: 1 }}>
              {t('home.dashboardFailed')}
            </Typography>
            <Button color="error" onClick={() => void vm.load()}>
              {t('home.retry')}
            </Button>
          </Stack>
        )}
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
          {t('home.cycleProgress')}
        </Typography>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <LinearProgress
            aria-label={t('home.cycleProgress')}
            variant={busy ? 'indeterminate' : 'determinate'}
            value={(vm?.cycleProgressValue ?? 0) * 100}
            sx={{ flexGrow: 1, height: 8, borderRadius: 4 }}
          />
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            {summary && vm ? vm.cycleProgressLabel : '--/--'}
          </Typography>
        </Stack>
        {/* A line kept even while empty, so that the figures below do not move when the name comes. */}
        <Typography variant="body2" color="text.secondary">
          {summary?.cycleName || '\u00a0'}
        </Typography>
        {/* Two columns where they fit (a 320 px phone), one on a narrower or zoomed-in screen. */}
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(min(100%, 7rem), 1fr))', gap: 2 }}>
          <Figure label={t('home.totalMembers')} value={summary ? String(summary.membersTotal) : '—'} />
          <Figure label={t('home.attendanceRate')} value={vm?.attendancePercentLabel ?? attendancePercentLabel(null)} />
          <Figure label={t('home.loanOutstanding')} value={formatUgx(summary?.totalOutstandingLoan)} />
          <Figure label={t('home.totalSavings')} value={formatUgx(summary?.totalSavings)} />
        </Box>
      </Stack>
    </Card>
  );
}
