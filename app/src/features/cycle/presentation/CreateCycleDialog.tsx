/*
 * Shows a form for a new cycle and reports the result through onCreate, without sending anything
 * itself. The name and the end day live in local state, and whether they can be submitted is
 * worked out again on each render. The dialog is open for as long as it is mounted, so the parent
 * closes it by no longer rendering it.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import dayjs from 'dayjs';
import { useId, useState } from 'react';
import { t } from '@/core/i18n/i18n';
import { DatePickerField } from '@/core/ui/DatePickerField';
import { defaultEndDay } from '../data/cycleDates';

export interface CreateCycleDialogProps {
  onCancel: () => void;
  /** The name exactly as typed, and the last day as "yyyy-MM-dd". */
  onCreate: (name: string, endDay: string) => void;
}

/** Asks for a new cycle's name and its end, one year after today unless changed. */
export function CreateCycleDialog({ onCancel, onCreate }: CreateCycleDialogProps) {
  const titleId = useId();
  const [name, setName] = useState('');
  // Fixed when the dialog mounts, so the earliest allowed day does not move if midnight passes
  // while it is open.
  const [today] = useState(() => dayjs().format('YYYY-MM-DD'));
  // Null stands for no day picked, which shows a message and disables the create button.
  const [endDay, setEndDay] = useState<string | null>(() => defaultEndDay(new Date()));
  // Comparing the texts works because "YYYY-MM-DD" is zero-padded with the largest unit first:
  // "2026-09-30" sorts before "2026-10-01". Today itself is allowed.
  const endTooEarly = endDay !== null && endDay < today;
  const ready = name !== '' && endDay !== null && !endTooEarly;
  return (
    <Dialog open onClose={onCancel} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>{t('cycle.create')}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField label={t('cycle.name')} value={name} onChange={(e) => setName(e.target.value)} autoFocus fullWidth />
          <DatePickerField
            label={t('cycle.endDate')}
            value={endDay}
            min={today}
            onChange={setEndDay}
            error={endTooEarly ? t('cycle.endTooEarly') : endDay === null ? t('cycle.pickEnd') : null}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ minHeight: 48 }}>
          {t('cycle.cancel')}
        </Button>
        <Button variant="contained" disabled={!ready} onClick={() => ready && onCreate(name, endDay)} sx={{ minHeight: 48 }}>
          {t('cycle.createButton')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
