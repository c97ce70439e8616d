/*
 * Asks why a member leaves and, for a death, who receives the money, then hands both to onExit.
 * The dialog locks itself while onExit runs. On true it stays locked and leaves the closing to its
 * parent; on false it unlocks so that the officer can try again with the same entries.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { t } from '@/core/i18n/i18n';
import { useShown } from '@/core/ui/useShown';
import { EXIT_REASONS, type ExitReason } from '../data/memberExit';

/**
 * The parent mounts the dialog to open it and unmounts it to close it, as it has no open flag of
 * its own.
 */
export interface ExitDialogProps {
  /**
   * Shown in the title.
   */
  name: string;
  /** Resolves true once recorded (or kept to send), false when refused. */
  onExit: (reason: ExitReason, recipient: string | null) => Promise<boolean>;
  /**
   * Called by the cancel button, the Escape key or a click outside, but not while an exit is being
   * recorded.
   */
  onClose: () => void;
}

/** A member leaves mid-cycle: why, and for a death who receives the money; the server pays her out of the box. */
export function ExitDialog({ name, onExit, onClose }: ExitDialogProps) {
  const shown = useShown();
  // The empty string means that no reason is chosen yet.
  const [reason, setReason] = useState<ExitReason | ''>('');
  const [recipient, setRecipient] = useState('');
  const [busy, setBusy] = useState(false);
  // For 'died', a recipient of two spaces trims to '' and keeps the button disabled; any other
  // reason is enough by itself.
  const ready = reason !== '' && (reason !== 'died' || recipient.trim() !== '');
  const submit = async () => {
    if (!ready || busy) return;
    setBusy(true);
    // A recipient typed before the reason was switched away from 'died' stays in state, but null
    // is sent.
    const done = await onExit(reason, reason === 'died' ? recipient.trim() : null);
    if (shown.current && !done) setBusy(false);
  };
  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth>
      <DialogTitle>{t('members.leavesTitle', { name })}</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          <DialogContentText>{t('members.exitExplain')}</DialogContentText>
          <TextField
            select
            label={t('members.exitWhy')}
            value={reason}
            onChange={(e) => setReason(e.target.value as ExitReason)}
            disabled={busy}
            fullWidth
          >
            {EXIT_REASONS.map((r) => (
              <MenuItem key={r.value} value={r.value} sx={{ minHeight: 48 }}>
                {t(r.label)}
              </MenuItem>
            ))}
          </TextField>
          {reason === 'died' && (
            <TextField
              label={t('members.exitRecipient')}
              value={recipient}
              onChange={(e) => setRecipient(e.target.value)}
              disabled={busy}
              fullWidth
            />
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy} sx={{ minHeight: 48 }}>
          {t('members.cancel')}
        </Button>
        <Button variant="contained" color="error" onClick={() => void submit()} disabled={!ready || busy} sx={{ minHeight: 48 }}>
          {t('members.recordExit')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
