import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { t } from '@/core/i18n/i18n';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
  /** Paints the confirm button in the error colour, for what cannot be undone. */
  destructive?: boolean;
  /** While true both buttons are disabled, so a slow answer cannot be confirmed twice. */
  busy?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/** A question with a cancel and a confirm button; the caller owns what confirming does. */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const titleId = useId();
  const textId = useId();
  const { open, title, message, confirmLabel, cancelLabel = t('core.cancel'), destructive = false, busy = false } = props;
  return (
    <Dialog open={open} onClose={busy ? undefined : props.onCancel} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel} disabled={busy} sx={{ minHeight: 48 }}>
          {cancelLabel}
        </Button>
        <Button
          onClick={props.onConfirm}
          disabled={busy}
          color={destructive ? 'error' : 'primary'}
          variant="contained"
          sx={{ minHeight: 48 }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
