/*
 * Asks for the closing notes of a meeting and gives its parent one answer, the text or null. It
 * neither closes itself nor sends anything: the dialog is open for as long as the parent renders
 * it. "Save" stays disabled while the text is blank.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import { t } from '@/core/i18n/i18n';

export interface MeetingSummaryDialogProps {
  /** The text typed on "Save"; null on "Cancel". */
  onAnswer: (text: string | null) => void;
}

/** Collects the closing notes without which a meeting is never ended. */
export function MeetingSummaryDialog({ onAnswer }: MeetingSummaryDialogProps) {
  const titleId = useId();
  // Starts empty on each mount; the meetings screen mounts the dialog only while a meeting is
  // being ended, so notes typed and then cancelled do not come back.
  const [text, setText] = useState('');
  // Escape or a click outside answers null, the same as "Cancel". The saved text is passed on as
  // typed, and the meetings screen trims it.
  return (
    <Dialog open onClose={() => onAnswer(null)} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>{t('meetings.summaryTitle')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          multiline
          rows={3}
          fullWidth
          placeholder={t('meetings.summaryPlaceholder')}
          slotProps={{ htmlInput: { 'aria-label': t('meetings.summaryLabel') } }}
          value={text}
          onChange={(e) => setText(e.target.value)}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)} sx={{ minHeight: 48 }}>
          {t('meetings.cancel')}
        </Button>
        <Button variant="contained" disabled={text.trim() === ''} onClick={() => onAnswer(text)} sx={{ minHeight: 48 }}>
          {t('meetings.save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
