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
import { DatePickerField } from '@/core/ui/DatePickerField';
import { useMessageBars } from '@/core/ui/MessageBarHost';
import { useShown } from '@/core/ui/useShown';

export interface ContributeSocialDialogProps {
  meetingId: number | null;
  /** `contributionDate` null: the meeting's day, as the server dates it. */
  contribute: (
    amount: number,
    contributionDate: string | null,
    meetingId: number,
    memberId: number,
    memberName: string,
  ) => Promise<WriteResult | 'cancelled'>;
  /** Called once the write ended while the dialog was still shown. */
  onDone: (result: WriteResult) => void;
  onClose: () => void;
}

export function ContributeSocialDialog({ meetingId, contribute, onDone, onClose }: ContributeSocialDialogProps) {
  const bars = useMessageBars();
  const [member, setMember] = useState<{ id: number; name: string } | null>(null);
  const [amountText, setAmountText] = useState('');
  // None picked: the server dates it on the meeting's day, whatever this phone's clock says.
  const [day, setDay] = useState<string | null>(null);
  const [posting, setPosting] = useState(false);
  const shown = useShown();

  const tell = (text: string) => bars.show(text, { durationMs: 4000 });
  const post = async () => {
    if (member === null || amountText === '') return tell('Select member & enter amount.');
    const amount = parseWholeNumber(amountText);
    if (amount <= 0) return tell('Enter valid amount.');
    if (meetingId === null) return tell('No active meeting.');
    setPosting(true);
    const result = await contribute(amount, day, meetingId, member.id, member.name);
    if (!shown.current) return;
    setPosting(false);
    // Thought better of it (the same contribution was there already): the dialog stays open.
    if (result !== 'cancelled') onDone(result);
  };

  return (
    <Dialog open onClose={posting ? undefined : onClose} fullWidth>
      <DialogTitle>Contribute to Social Fund</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <MemberPicker onSelected={(id, name) => setMember({ id, name })} />
          <TextField
            label="Amount (UGX)"
            value={amountText}
            onChange={(e) => setAmountText(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            disabled={posting}
            fullWidth
          />
          <DatePickerField
            label="Date (the meeting's day unless you pick another)"
            value={day}
            onChange={(picked) => setDay(picked)}
            min="2020-01-01"
            max="2100-01-01"
            disabled={posting}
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
