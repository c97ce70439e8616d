import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { MemberPicker } from '@/core/members/MemberPicker';
import { parseWholeNumber } from '@/core/records/jsonFields';
import type { WriteResult } from '@/core/records/writeResult';
import { useMessageBars } from '@/core/ui/MessageBarHost';
import { groupDigits, ugxAfter } from '@/core/ui/money';
import { useShown } from '@/core/ui/useShown';

export interface ContributeSavingsDialogProps {
  /** The meeting the saving goes to; none when no meeting runs. */
  meetingId: number | null;
  contribute: (amount: number, meetingId: number, memberId: number) => Promise<WriteResult>;
  /** Called once the write ended while the dialog was still shown. */
  onDone: (result: WriteResult, amountText: string, memberName: string) => void;
  onClose: () => void;
  /** The constitution's share value and most shares per meeting; none while savings are free amounts. */
  shares?: { value: number; most: number } | null;
}

/** Opened fresh each time, so the amount starts empty. */
export function ContributeSavingsDialog({ meetingId, contribute, onDone, onClose, shares = null }: ContributeSavingsDialogProps) {
  const bars = useMessageBars();
  const [member, setMember] = useState<{ id: number; name: string } | null>(null);
  const [amountText, setAmountText] = useState('');
  const [count, setCount] = useState<number | null>(null);
  const [posting, setPosting] = useState(false);
  const shown = useShown();

  const tell = (text: string) => bars.show(text, { durationMs: 4000 });
  const post = async () => {
    if (shares !== null) {
      if (member === null || count === null) return tell('Please select a member and the number of shares.');
    } else if (member === null || amountText === '') return tell('Please select a member and enter amount.');
    if (member === null) return;
    const amount = shares !== null && count !== null ? count * shares.value : parseWholeNumber(amountText);
    if (amount <= 0) return tell('Enter valid amount.');
    if (meetingId === null) return tell('No active meeting.');
    setPosting(true);
    const result = await contribute(amount, meetingId, member.id);
    if (!shown.current) return;
    setPosting(false);
    onDone(result, shares !== null ? groupDigits(amount) : amountText, member.name);
  };

  return (
    <Dialog open onClose={posting ? undefined : onClose} fullWidth>
      <DialogTitle>Contribute Savings</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <MemberPicker onSelected={(id, name) => setMember({ id, name })} />
          {shares !== null ? (
            <Stack spacing={1}>
              <Typography id="shares-label">{`Shares of ${ugxAfter(shares.value)}`}</Typography>
              <ToggleButtonGroup
                exclusive
                aria-labelledby="shares-label"
                value={count}
                onChange={(_, next: number | null) => setCount(next)}
                disabled={posting}
                sx={{ flexWrap: 'wrap' }}
              >
                {Array.from({ length: shares.most }, (_, i) => i + 1).map((n) => (
                  <ToggleButton key={n} value={n} aria-label={`${n} share${n === 1 ? '' : 's'}`} sx={{ minWidth: 48, minHeight: 48 }}>
                    {n}
                  </ToggleButton>
                ))}
              </ToggleButtonGroup>
              <Typography sx={{ fontWeight: 700 }} aria-live="polite">
                {count === null ? 'Choose the shares bought.' : `Amount: ${ugxAfter(count * shares.value)}`}
              </Typography>
            </Stack>
          ) : (
            <TextField
              label="Amount (UGX)"
              value={amountText}
              onChange={(event) => setAmountText(event.target.value)}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              disabled={posting}
              fullWidth
            />
          )}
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
