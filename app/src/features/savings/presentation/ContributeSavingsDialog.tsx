import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { MemberPicker } from '@/core/members/MemberPicker';
import { parseWholeNumber } from '@/core/records/jsonFields';
import type { WriteResult } from '@/core/records/writeResult';
import { useMessageBars } from '@/core/ui/MessageBarHost';
import { useShown } from '@/core/ui/useShown';

export interface ContributeSavingsDialogProps {
  /** The meeting the saving goes to; none when no meeting runs. */
  meetingId: number | null;
  /** 'cancelled' when the user thought better of it (the same saving was there already): the dialog stays open. */
  contribute: (amount: number, meetingId: number, memberId: number, memberName: string) => Promise<WriteResult | 'cancelled'>;
  /** Called once the write ended while the dialog was still shown. */
  onDone: (result: WriteResult, amountText: string, memberName: string) => void;
  onClose: () => void;
}

/** Opened fresh each time, so the amount starts empty. */
export function ContributeSavingsDialog({ meetingId, contribute, onDone, onClose }: ContributeSavingsDialogProps) {
  const bars = useMessageBars();
  const [member, setMember] = useState<{ id: number; name: string } | null>(null);
  const [amountText, setAmountText] = useState('');
  const [posting, setPosting] = useState(false);
  const shown = useShown();

  const tell = (text: string) => bars.show(text, { durationMs: 4000 });
  const post = async () => {
    if (member === null || amountText === '') return tell('Please select a member and enter amount.');
    const amount = parseWholeNumber(amountText);
    if (amount <= 0) return tell('Enter valid amount.');
    if (meetingId === null) return tell('No active meeting.');
    setPosting(true);
    const result = await contribute(amount, meetingId, member.id, member.name);
    if (!shown.current) return;
    setPosting(false);
    if (result !== 'cancelled') onDone(result, amountText, member.name);
  };

  return (
    <Dialog open onClose={posting ? undefined : onClose} fullWidth>
      <DialogTitle>Contribute Savings</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <MemberPicker onSelected={(id, name) => setMember({ id, name })} />
          <TextField
            label="Amount (UGX)"
            value={amountText}
            onChange={(event) => setAmountText(event.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            disabled={posting}
            fullWidth
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={posting} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => void post()} disabled={posting} sx={{ minHeight: 48 }}>
          {posting ? (
            <>
              <CircularProgress size={18} color="inherit" sx={{ mr: 1 }} />
              Posting...
            </>
          ) : (
            'Post'
          )}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
