/*
 * Lists what a cycle has paid out of the social fund, and lets the user add a payout or reverse
 * one. The section owns the requests and the list, while its dialog holds the typed entry and
 * checks it before handing it to the section's pay function. After a payout or reversal is
 * accepted, the section closes the dialog, shows a message, reads its own list again and then
 * tells its parent, whose balance comes back down as the limit for the next payout.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { t } from '@/core/i18n/i18n';
import { MemberPicker } from '@/core/members/MemberPicker';
import { ApiClient } from '@/core/network/ApiClient';
import { errorText } from '@/core/network/ApiException';
import { queuedMessage } from '@/core/network/writeOutcome';
import { localDateTime, parseWholeNumber } from '@/core/records/jsonFields';
import { ReversalApiRepository } from '@/core/records/ReversalApiRepository';
import { useMessageBars } from '@/core/ui/MessageBarHost';
import { ugxBefore } from '@/core/ui/money';
import { MoneyRecordCard } from '@/core/ui/MoneyRecordCard';
import { ReverseDialog } from '@/core/ui/ReverseDialog';
import { useShown } from '@/core/ui/useShown';
import { WelfareApiRepository, type SocialPayout } from '../data/api/WelfareApiRepository';

interface PayoutDialogProps {
  balance: number;
  /**
   * Resolves to true once the payout was saved or queued, and to false when it was not, which
   * leaves the dialog open with its entry for another try.
   */
  pay: (memberId: number, amount: number, reason: string) => Promise<boolean>;
  onClose: () => void;
}

/** Help paid out of the fund: to whom, how much and why, never more than the fund holds. */
function PayoutDialog({ balance, pay, onClose }: PayoutDialogProps) {
  const bars = useMessageBars();
  // Tells after an await whether the dialog is still on the page, since a successful payment
  // removes it.
  const shown = useShown();
  const [member, setMember] = useState<{ id: number; name: string } | null>(null);
  const [amountText, setAmountText] = useState('');
  const [reason, setReason] = useState('');
  const [posting, setPosting] = useState(false);
  const submit = async () => {
    const amount = parseWholeNumber(amountText);
    // The amount is tested as text here, so an empty field is reported as missing and not as an
    // invalid number. A reason of spaces alone also counts as missing.
    if (member === null || amountText === '' || reason.trim() === '') return bars.show(t('social.payoutMissing'));
    if (amount <= 0) return bars.show(t('social.invalidAmount'));
    // The whole balance may be paid out: with 14,000 in the fund, 14,000 passes and 14,001 is
    // stopped. The balance is the figure last given by the parent, so the server can still refuse
    // an amount that passes here.
    if (amount > balance) return bars.show(t('social.holdsOnly', { amount: ugxBefore(balance) }));
    // Disables the fields and buttons and blocks closing while the request runs, so a second press
    // cannot send the payout twice.
    setPosting(true);
    const done = await pay(member.id, amount, reason.trim());
    // After success the section has already closed the dialog, so the controls are released only
    // for a failed attempt.
    if (shown.current && !done) setPosting(false);
  };
  return (
    <Dialog open onClose={posting ? undefined : onClose} fullWidth>
      <DialogTitle>{t('social.payoutTitle')}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography color="text.secondary">{t('social.fundHolds', { amount: ugxBefore(balance) })}</Typography>
          <MemberPicker onSelected={(id, name) => setMember({ id, name })} />
          <TextField
            label={t('core.amountUgx')}
            value={amountText}
            onChange={(e) => setAmountText(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            disabled={posting}
            fullWidth
          />
          <TextField label={t('core.reason')} value={reason} onChange={(e) => setReason(e.target.value)} disabled={posting} fullWidth />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={posting} sx={{ minHeight: 48 }}>
          {t('core.cancel')}
        </Button>
        <Button variant="contained" onClick={() => void submit()} disabled={posting} sx={{ minHeight: 48 }}>
          {posting ? <CircularProgress size={18} color="inherit" aria-label={t('social.paying')} /> : t('social.payOut')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface SocialPayoutsSectionProps {
  cycleId: number;
  /** The running meeting payouts are made at; none between meetings. */
  meetingId: number | null;
  /** The fund's balance now, which a payout may not pass. */
  balance: number;
  /** Called after a payout or its reversal, so that the fund's figures are read again. */
  onChanged: () => void;
}

/** The cycle's payouts of the social fund, with a new one at the meeting and reversal with a reason. */
export function SocialPayoutsSection({ cycleId, meetingId, balance, onChanged }: SocialPayoutsSectionProps) {
  const bars = useMessageBars();
  // A ref keeps the first instance for the life of the section, so load does not need it among its
  // dependencies.
  const api = useRef(new WelfareApiRepository(ApiClient.instance.client));
  const reversals = useRef(new ReversalApiRepository(ApiClient.instance.client));
  // Null means nothing has been read yet. The text for an empty cycle waits for a real empty list,
  // so it does not appear during the first load.
  const [payouts, setPayouts] = useState<SocialPayout[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [paying, setPaying] = useState(false);
  // Holds the payout being reversed, which both opens the reversal dialog and supplies its text.
  const [reversing, setReversing] = useState<SocialPayout | null>(null);
  // SocialScreen takes this section off the page while its view model is busy, so an answer can
  // arrive after the section is gone.
  const shown = useShown();

  // Catches its own failures and shows them as text above the list, leaving rows from an earlier
  // read in place. Because it does not throw, a failed re-read after a payment cannot make pay
  // return false for money that was already sent.
  const load = useCallback(async () => {
    try {
      const listed = await api.current.listPayouts(cycleId);
      if (shown.current) {
        setPayouts(listed);
        setError(null);
      }
    } catch (failure) {
      if (shown.current) setError(errorText(failure));
    }
  }, [cycleId, shown]);

  // load gets a new identity when cycleId changes, so this runs on mounting and again for another
  // cycle.
  useEffect(() => {
    void load();
  }, [load]);

  // Without a meeting there is no address to post to, so nothing is sent. The order after the
  // request matters: the dialog closes first, so the form cannot be submitted again while the list
  // is being read, and the parent is told last.
  const pay = async (memberId: number, amount: number, reason: string) => {
    if (meetingId === null) return false;
    try {
      const outcome = await api.current.payOut(meetingId, memberId, amount, reason);
      setPaying(false);
      bars.show(outcome.status === 'queued' ? queuedMessage() : t('social.paidOut', { amount: ugxBefore(amount) }));
      await load();
      onChanged();
      return true;
    } catch {
      // The client's message bar has told why (the server names what the fund holds).
      return false;
    }
  };

  const reverse = async (entry: SocialPayout, reason: string) => {
    // A reversal is addressed by transaction id, so an entry without one cannot be reversed. The
    // list offers no reverse action for such entries either.
    if (entry.transactionId === null) return;
    try {
      const outcome = await reversals.current.reverse(entry.transactionId, reason);
      setReversing(null);
      bars.show(outcome.status === 'queued' ? queuedMessage() : t('core.entryReversed'));
      await load();
      onChanged();
    } catch (failure) {
      // Unlike pay, this shows the error itself. The entry stays set, so the reversal dialog is
      // not closed by a failure.
      bars.show(errorText(failure));
    }
  };

  return (
    <Stack spacing={1}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        {t('social.payouts')}
      </Typography>
      {error && (
        <Typography color="error" sx={{ overflowWrap: 'break-word' }}>
          {error}
        </Typography>
      )}
      {payouts !== null && payouts.length === 0 && <Typography color="text.secondary">{t('social.nothingPaid')}</Typography>}
      <Stack component="ul" spacing={1} sx={{ m: 0, p: 0 }} aria-label={t('social.payouts')}>
        {(payouts ?? []).map((entry) => (
          <MoneyRecordCard
            key={entry.id}
            title={`− ${ugxBefore(entry.amount)}`}
            lines={[[entry.memberName, entry.reason].filter(Boolean).join(' • '), localDateTime(entry.createdAt)]}
            reversed={entry.reversed}
            onReverse={entry.transactionId !== null ? () => setReversing(entry) : undefined}
          />
        ))}
      </Stack>
      {meetingId !== null && (
        <Button variant="outlined" onClick={() => setPaying(true)} sx={{ minHeight: 48 }}>
          {t('social.payOut')}
        </Button>
      )}
      {paying && <PayoutDialog balance={balance} pay={pay} onClose={() => setPaying(false)} />}
      {reversing && (
        <ReverseDialog
          entry={
            reversing.memberName
              ? t('social.payoutEntryTo', { amount: ugxBefore(reversing.amount), name: reversing.memberName })
              : t('social.payoutEntry', { amount: ugxBefore(reversing.amount) })
          }
          onReverse={(reason) => reverse(reversing, reason)}
          onClose={() => setReversing(null)}
        />
      )}
    </Stack>
  );
}
