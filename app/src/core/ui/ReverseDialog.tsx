/*
 * Collects a reason, refuses a blank one, and hands the trimmed text to the caller's `onReverse`.
 * While that promise is pending the dialog is locked, and it unlocks when the promise settles. The
 * dialog is drawn open whenever it is mounted, so the caller shows and hides it by mounting and
 * unmounting.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import { t } from '@/core/i18n/i18n';

export interface ReverseDialogProps {
  /** What is being reversed, as the row shows it: "Saving of UGX 5,000 by Apio Sarah". */
  entry: string;
  /** Resolves once the reversal ended (well or not); the dialog closes itself only when told. */
  onReverse: (reason: string) => Promise<void>;
  /**
   * Called by Cancel, Escape or a click outside, but not after a reversal: the caller has to close
   * the dialog then.
   */
  onClose: () => void;
}

/** Asks for the reason of a correction; the entry stays in the books, marked reversed. */
export function ReverseDialog({ entry, onReverse, onClose }: ReverseDialogProps) {
  const titleId = useId();
  const [reason, setReason] = useState('');
  // Locks the field, both buttons and closing, so one reversal can't be sent twice or left
  // halfway.
  const [busy, setBusy] = useState(false);
  // Holds back the missing-reason error until the first attempt to submit.
  const [touched, setTouched] = useState(false);
  // A reason of spaces alone counts as missing.
  const missing = reason.trim() === '';
  const submit = async () => {
    // Set before the check, since a refused attempt is what must bring up the error.
    setTouched(true);
    if (missing) return;
    setBusy(true);
    try {
      await onReverse(reason.trim());
    } finally {
      // Runs after a rejection too, so the typed reason can be sent again.
      setBusy(false);
    }
  };
  return (
    <Dialog open onClose={busy ? undefined : onClose} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>{t('core.reverseEntry')}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2, overflowWrap: 'break-word' }}>{entry}</DialogContentText>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={2}
          label={t('core.reason')}
          value={reason}
          disabled={busy}
          onChange={(event) => setReason(event.target.value)}
          error={touched && missing}
          helperText={touched && missing ? t('core.reasonMissing') : t('core.reasonHelp')}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy} sx={{ minHeight: 48 }}>
          {t('core.cancel')}
        </Button>
        <Button onClick={() => void submit()} disabled={busy} color="error" variant="contained" sx={{ minHeight: 48 }}>
          {busy ? <CircularProgress size={20} color="inherit" aria-label={t('core.reversing')} /> : t('core.reverse')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
