/*
 * Asks for a member and an amount, or a number of shares, and passes the resulting saving to the
 * `contribute` callback. The shares prop picks the form: null gives the general member-and-amount
 * dialog, a share value gives the one built here. Both check the entry first and the meeting
 * second, and both report the grouped amount text through onDone. Neither form writes anything
 * itself, so asking about duplicates and telling the outcome is left to the caller.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { t } from '@/core/i18n/i18n';
import { MemberPicker } from '@/core/members/MemberPicker';
import type { WriteResult } from '@/core/records/writeResult';
import { MemberAmountDialog, memberAmountProblem } from '@/core/ui/MemberAmountDialog';
import { useMessageBars } from '@/core/ui/MessageBarHost';
import { groupDigits, ugxBefore } from '@/core/ui/money';
import { useShown } from '@/core/ui/useShown';

/**
 * The contract between the dialog and the screen that opens it. Amounts go out through
 * `contribute` as numbers and come back through onDone as display text.
 */
export interface ContributeSavingsDialogProps {
  /** The meeting the saving goes to; none when no meeting runs. */
  meetingId: number | null;
  /** 'cancelled' when the user thought better of it (the same saving was there already): the dialog stays open. */
  contribute: (amount: number, meetingId: number, memberId: number, memberName: string) => Promise<WriteResult | 'cancelled'>;
  /** Called once the write ended while the dialog was still shown. */
  onDone: (result: WriteResult, amountText: string, memberName: string) => void;
  onClose: () => void;
  /** The constitution's share value and most shares per meeting; none while savings are free amounts. */
  shares?: { value: number; most: number } | null;
}

/**
 * A function and not a constant, so the texts are looked up at each validation and not once when
 * the module loads.
 */
const texts = () => ({ missing: t('savings.missingMemberAmount'), invalid: t('savings.invalidAmount') });

export function ContributeSavingsDialog({ meetingId, contribute, onDone, onClose, shares = null }: ContributeSavingsDialogProps) {
  // The branch comes before any hook. The hooks of the share form live in a component of its own,
  // so switching forms does not change the hook order here.
  if (shares !== null)
    return <SharesDialog shares={shares} meetingId={meetingId} contribute={contribute} onDone={onDone} onClose={onClose} />;
  // The entry's own problem is reported before a missing meeting. `send` relies on that validation
  // when it asserts meetingId is not null: weakening the check would let null through as a meeting
  // id.
  return (
    <MemberAmountDialog
      title={t('savings.contributeTitle')}
      validate={(entry) => memberAmountProblem(entry, texts()) ?? (meetingId === null ? t('savings.noMeetingShort') : null)}
      send={({ amount, member }) => contribute(amount, meetingId!, member.id, member.name)}
      onDone={(result, { amount, member }) => onDone(result, groupDigits(amount), member.name)}
      onClose={onClose}
    />
  );
}

/** With a share value a member buys 1 to the most shares per meeting; the amount follows from them. */
function SharesDialog({
  shares,
  meetingId,
  contribute,
  onDone,
  onClose,
}: Omit<ContributeSavingsDialogProps, 'shares'> & { shares: { value: number; most: number } }) {
  const bars = useMessageBars();
  const [member, setMember] = useState<{ id: number; name: string } | null>(null);
  // Null means no share count is chosen, which both blocks posting and shows the prompt instead of
  // an amount.
  const [count, setCount] = useState<number | null>(null);
  const [posting, setPosting] = useState(false);
  const shown = useShown();

  // Checks the entry, then the meeting, and stops at the first problem with a message. The values
  // come from the render in which Post was pressed, so picking another member during the write
  // does not alter it.
  const post = async () => {
    if (member === null || count === null) return bars.show(t('savings.missingMemberShares'), { durationMs: 4000 });
    if (meetingId === null) return bars.show(t('savings.noMeetingShort'), { durationMs: 4000 });
    // For example 3 shares at 1,000 make 3000. The server gets the amount, not the count.
    const amount = count * shares.value;
    // Disables the buttons and the share choice and blocks closing until the write ends, which
    // keeps a second press from posting the same saving again.
    setPosting(true);
    const result = await contribute(amount, meetingId, member.id, member.name);
    // The dialog may have gone away during the await. Then neither its state nor onDone is
    // touched.
    if (!shown.current) return;
    setPosting(false);
    // Thought better of it (the same saving was there already): the dialog stays open.
    if (result !== 'cancelled') onDone(result, groupDigits(amount), member.name);
  };

  // While posting, the dialog gets no close handler, so Escape or a click outside does nothing.
  // Pressing the selected share button again makes the exclusive group report null, which clears
  // the count. The buttons run from 1 to shares.most, and their labels speak the count in words
  // because the visible text is a bare number.
  return (
    <Dialog open onClose={posting ? undefined : onClose} fullWidth>
      <DialogTitle>{t('savings.contributeTitle')}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <MemberPicker onSelected={(id, name) => setMember({ id, name })} />
          <Stack spacing={1}>
            <Typography id="shares-label">{t('savings.sharesOf', { amount: ugxBefore(shares.value) })}</Typography>
            <ToggleButtonGroup
              exclusive
              aria-labelledby="shares-label"
              value={count}
              onChange={(_, next: number | null) => setCount(next)}
              disabled={posting}
              sx={{ flexWrap: 'wrap' }}
            >
              {Array.from({ length: shares.most }, (_, i) => i + 1).map((n) => (
                <ToggleButton key={n} value={n} aria-label={t('savings.shareCount', { count: n })} sx={{ minWidth: 48, minHeight: 48 }}>
                  {n}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
            <Typography sx={{ fontWeight: 700 }} aria-live="polite">
              {count === null ? t('savings.chooseShares') : t('savings.amount', { amount: ugxBefore(count * shares.value) })}
            </Typography>
          </Stack>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={posting} sx={{ minHeight: 48 }}>
          {t('core.cancel')}
        </Button>
        <Button variant="contained" onClick={() => void post()} disabled={posting} sx={{ minHeight: 48 }}>
          {posting ? (
            <>
              <CircularProgress size={18} color="inherit" sx={{ mr: 1 }} />
              {t('core.posting')}
            </>
          ) : (
            t('core.post')
          )}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
