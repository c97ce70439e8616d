/*
 * Collects a member, a fine type and whether the money was handed over, then passes them to the
 * caller's assign. The dialog sends no request itself and holds just the form's state, so the
 * promise from assign decides what comes next. A recorded or queued fine goes to onDone, a
 * 'cancelled' one leaves the form as it was filled in, and a thrown error is shown inside the
 * form. Closing after success is left to the caller, which stops rendering the dialog.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import EventIcon from '@mui/icons-material/Event';
import { useState } from 'react';
import { MemberPicker } from '@/core/members/MemberPicker';
import { errorText } from '@/core/network/ApiException';
import type { WriteResult } from '@/core/records/writeResult';
import { useMessageBars } from '@/core/ui/MessageBarHost';
import { shortDate } from '@/core/ui/money';
import type { FineType } from '../data/FineType';
import { fineTypeLabel } from './fineFormat';
import { useShown } from '@/core/ui/useShown';
import { t } from '@/core/i18n/i18n';

export interface AssignFineDialogProps {
  types: FineType[];
  /** The meeting's day: a fine is given at the meeting, so it carries the meeting's date. */
  meetingDate: string | null;
  /** 'cancelled' when the officer thought better of it (the same fine was there already): the dialog stays open. */
  assign: (
    amount: number | undefined,
    memberId: number,
    type: FineType,
    paid: boolean,
    memberName: string,
  ) => Promise<WriteResult | 'cancelled'>;
  /** Called once the assignment ended well (recorded or queued) while the dialog was shown. */
  onDone: (result: Exclude<WriteResult, 'failed'>) => void;
  onClose: () => void;
}

export function AssignFineDialog({ types, meetingDate, assign, onDone, onClose }: AssignFineDialogProps) {
  const bars = useMessageBars();
  const [member, setMember] = useState<{ id: number; name: string } | null>(null);
  // Holds the key, not the type object: submit looks it up in the types as they stand at that
  // moment.
  const [typeKey, setTypeKey] = useState('');
  // Starts as paid on the spot; the switch has to be turned off to leave the fine owed.
  const [paid, setPaid] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read after each await in submit: the dialog may be gone by the time assign settles, and then
  // neither its state nor onDone may be touched.
  const shown = useShown();

  const submit = async () => {
    const type = types.find((entry) => entry.key === typeKey);
    // Also reached when a type was chosen but a reload has since dropped its key from the types.
    // Nothing is sent and busy was never set.
    if (member === null || !type) return bars.show(t('fines.selectBoth'), { durationMs: 4000 });
    setBusy(true);
    // Takes away the message of the previous attempt, so a retry does not run under an old error.
    setError(null);
    try {
      // There is no amount field here: an adjustable type sends its default (300 for a type whose
      // default is 300), and a fixed one sends undefined so that no amount is named.
      const result = await assign(type.isAdjustable ? type.defaultAmount : undefined, member.id, type, paid, member.name);
      // A 'cancelled' attempt skips onDone but still passes through finally, so the form is usable
      // again with its choices kept.
      if (shown.current && result !== 'cancelled') onDone(result === 'queued' ? 'queued' : 'saved');
    } catch (failure) {
      if (shown.current) setError(errorText(failure));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // While the request is out, Escape and a click on the backdrop do nothing, just as the cancel
  // button is disabled; the outcome therefore still finds the dialog open to report in.
  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth>
      <DialogTitle>{t('fines.assignFine')}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <MemberPicker onSelected={(id, name) => setMember({ id, name })} />
          <TextField
            select
            label={t('fines.fineType')}
            value={typeKey}
            onChange={(e) => setTypeKey(e.target.value)}
            disabled={busy}
            fullWidth
          >
            {types.map((type) => (
              <MenuItem key={type.key} value={type.key} sx={{ minHeight: 48 }}>
                {fineTypeLabel(type)}
              </MenuItem>
            ))}
          </TextField>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <EventIcon color="action" />
            <Typography>{meetingDate ? t('fines.date', { date: shortDate(meetingDate) }) : t('fines.dateMeetingDay')}</Typography>
          </Stack>
          <FormControlLabel
            control={<Switch checked={paid} onChange={(e) => setPaid(e.target.checked)} disabled={busy} />}
            label={t('fines.paidNow')}
            sx={{ minHeight: 48 }}
          />
          {error && (
            <Typography color="error" sx={{ overflowWrap: 'break-word' }}>
              {error}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy} sx={{ minHeight: 48 }}>
          {t('fines.cancel')}
        </Button>
        <Button variant="contained" onClick={() => void submit()} disabled={busy} sx={{ minHeight: 48 }}>
          {busy ? <CircularProgress size={18} color="inherit" aria-label={t('fines.assigning')} /> : t('fines.assign')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
