/*
 * Asks for a first and a last day and hands them to the caller as "yyyy-MM-dd" strings. The caller
 * holds `open` and `busy` and does the download itself. Two helpers supply the starting period,
 * from the first day of the quarter to today.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { t } from '@/core/i18n/i18n';
import { DatePickerField } from '@/core/ui/DatePickerField';

/** The first day of the quarter `today` falls in, as "yyyy-MM-dd". */
export function quarterStart(today: Date): string {
  // Months count from 0: August is 7, 7 / 3 floors to 2, times 3 gives 6 (July), and the + 1 below
  // prints "07".
  const month = Math.floor(today.getMonth() / 3) * 3;
  return `${today.getFullYear()}-${String(month + 1).padStart(2, '0')}-01`;
}

/**
 * Uses the local getters because `toISOString` gives the UTC day, which can be a day off around
 * midnight.
 */
export function localDay(today: Date): string {
  return `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
}

/** Asks for the period of the indicators file; the server checks it again. */
export function IndicatorsExportDialog({
  open,
  busy,
  onClose,
  onExport,
}: {
  open: boolean;
  busy: boolean;
  onClose: () => void;
  onExport: (from: string, to: string) => void;
}) {
  const today = new Date();
  // The defaults count only on the first render, so a chosen period outlives closing for as long
  // as the dialog stays mounted.
  const [from, setFrom] = useState<string | null>(quarterStart(today));
  const [to, setTo] = useState<string | null>(localDay(today));
  // Zero-padded, year-first strings compare in date order without parsing. Equal days pass as a
  // one-day period. Null is checked separately on the button, which is what lets it use `from!`
  // and `to!`.
  const wrongOrder = from !== null && to !== null && from > to;
  return (
    <Dialog open={open} onClose={onClose} fullWidth>
      <DialogTitle>{t('portfolio.exportIndicators')}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography variant="body2" color="text.secondary">
            {t('portfolio.exportExplain')}
          </Typography>
          <DatePickerField label={t('portfolio.from')} value={from} onChange={setFrom} max={to ?? undefined} />
          <DatePickerField label={t('portfolio.to')} value={to} onChange={setTo} error={wrongOrder ? t('portfolio.wrongOrder') : null} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('portfolio.cancel')}</Button>
        <Button variant="contained" disabled={busy || from === null || to === null || wrongOrder} onClick={() => onExport(from!, to!)}>
          {t('portfolio.download')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
