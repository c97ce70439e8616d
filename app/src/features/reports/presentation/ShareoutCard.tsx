/*
 * Draws a cycle's share-out from the view model and has it executed after a confirmation. The body
 * is one of three: an error row with a retry, the totals with an action and the payout lines, or
 * nothing but the heading when there has been no read yet. The only state kept here is whether the
 * question is open. All else is read from `vm` while rendering and requests go out through the
 * callbacks, so the parent has to render the card again when the view model changes.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PrintIcon from '@mui/icons-material/Print';
import { t } from '@/core/i18n/i18n';
import { ConfirmDialog } from '@/core/ui/ConfirmDialog';
import { ugxBefore } from '@/core/ui/money';
import { PayoutLines } from './PayoutLines';
import type { ReportsViewModel } from './ReportsViewModel';
import { localDateTime } from '@/core/records/jsonFields';

/** The moment the share-out ran, to the minute in local time; the text as sent when it is no time. */
const executedText = (text: string) => {
  // `new Date` does not throw on a text it cannot read; it gives a date whose time is NaN, hence
  // the test before formatting.
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? text : localDateTime(at);
};

/**
 * The amount is formatted as money in whole shillings, the share value included: 1.0012 is shown
 * as UGX 1.
 */
function ShareoutChip({ label, amount }: { label: string; amount: number }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'baseline',
        gap: 0.75,
        px: 1.25,
        py: 0.75,
        borderRadius: 2,
        // Taken from the theme when rendering, so the tint follows its primary colour.
        bgcolor: (theme) => alpha(theme.palette.primary.main, 0.12),
      }}
    >
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        {ugxBefore(amount)}
      </Typography>
    </Box>
  );
}

/**
 * `onExecute` is called only after the question was confirmed, so the parent need not ask again.
 */
export interface ShareoutCardProps {
  vm: ReportsViewModel;
  onExecute: () => void;
  onRetry: () => void;
  onPrint: () => void;
}

/** The cycle's share-out: its totals, each member's line, and executing it once the cycle is closing. */
export function ShareoutCard({ vm, onExecute, onRetry, onPrint }: ShareoutCardProps) {
  const [asking, setAsking] = useState(false);
  const { shareout, shareoutError } = vm;
  let content = null;
  // The error goes first because it can stand beside a share-out: a refused execution sets the
  // error and keeps the share-out read before. The retry row is then shown in place of the totals.
  if (shareoutError !== null) {
    content = (
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography color="error">{t('reports.shareoutUnavailable')}</Typography>
        <Button variant="outlined" onClick={onRetry} sx={{ minHeight: 48 }}>
          {t('core.retry')}
        </Button>
      </Stack>
    );
  } else if (shareout) {
    // The order of the cases matters. An executed share-out also has `canExecuteShareout` false,
    // so it must be caught before the last case tells the reader to wait for closing. The officer
    // test compares with false: while `officer` is null, not known yet, the button is still
    // offered.
    let action;
    if (shareout.executedAt) action = <Typography>{t('reports.executedAt', { time: executedText(shareout.executedAt) })}</Typography>;
    // The server refuses a plain member; the button would only invite that refusal.
    else if (vm.canExecuteShareout && vm.officer === false)
      action = <Typography color="text.secondary">{t('reports.officersOnly')}</Typography>;
    else if (vm.canExecuteShareout) {
      // Disabled while executing, so the question cannot be opened a second time during the
      // request.
      action = (
        <Button
          variant="contained"
          disabled={vm.executingShareout}
          startIcon={vm.executingShareout ? <CircularProgress size={18} color="inherit" /> : <PlayArrowIcon />}
          onClick={() => setAsking(true)}
          sx={{ minHeight: 48, alignSelf: 'flex-start' }}
        >
          {vm.executingShareout ? t('reports.executing') : t('reports.execute')}
        </Button>
      );
    } else action = <Typography color="text.secondary">{t('reports.onlyWhenClosing')}</Typography>;
    // The payout lines and the print button are there whatever the action is, before and after
    // execution.
    content = (
      <Stack spacing={2}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <ShareoutChip label={t('reports.totalSavings')} amount={shareout.totalSavings} />
          <ShareoutChip label={t('reports.interestWithSettled')} amount={shareout.totalInterest} />
          <ShareoutChip label={t('reports.totalFines')} amount={shareout.totalFines} />
          <ShareoutChip label={t('reports.totalProfit')} amount={shareout.totalProfit} />
          <ShareoutChip label={t('reports.shareValue')} amount={shareout.sharePrice} />
        </Box>
        {action}
        <PayoutLines shareout={shareout} />
        <Button variant="outlined" startIcon={<PrintIcon />} onClick={onPrint} sx={{ minHeight: 48, alignSelf: 'flex-start' }}>
          {t('reports.printable')}
        </Button>
      </Stack>
    );
  }
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: content ? 1.5 : 0 }}>
        {t('reports.shareout')}
      </Typography>
      {content}
      <ConfirmDialog
        open={asking}
        title={t('reports.executeQuestion')}
        message={t('reports.executeWarning')}
        confirmLabel={t('reports.executeConfirm')}
        destructive
        onCancel={() => setAsking(false)}
        onConfirm={() => {
          // The question closes first, so the progress is seen on the card's own button.
          setAsking(false);
          onExecute();
        }}
      />
    </Card>
  );
}
