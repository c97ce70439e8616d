import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { MemberPicker } from '@/core/members/MemberPicker';
import { errorText } from '@/core/network/ApiException';
import { parseWholeNumber } from '@/core/records/jsonFields';
import type { WriteResult } from '@/core/records/writeResult';
import { useMessageBars } from '@/core/ui/MessageBarHost';
import { INTEREST_TYPES, type InterestType } from '../data/InterestType';
import type { LoanLimits, LoanTerms } from '../data/LoanTerms';
import { GuarantorPicker } from './GuarantorPicker';
import { LoanLimitsNote } from './LoanLimitsNote';
import { fmtRate, PURPOSES } from './loanFormat';
import { useShown } from '@/core/ui/useShown';

export interface LoanApplicationDialogProps {
  terms: LoanTerms;
  meetingId: number;
  limits: (cycleMemberId: number) => Promise<LoanLimits>;
  apply: (
    amount: number,
    interestType: InterestType,
    meetingId: number,
    memberId: number,
    purpose: string,
    interestRate: number,
    durationWeeks: number,
    guarantorIds: number[],
  ) => Promise<WriteResult>;
  /** Called once the application ended while the dialog was still shown. */
  onDone: (result: WriteResult, memberName: string) => void;
  onClose: () => void;
}

/** A loan application on the constitution's terms, with the limits the server will hold it to. */
export function LoanApplicationDialog({ terms, meetingId, limits, apply, onDone, onClose }: LoanApplicationDialogProps) {
  const bars = useMessageBars();
  const [member, setMember] = useState<{ id: number; name: string } | null>(null);
  const [amountText, setAmountText] = useState('');
  const [purpose, setPurpose] = useState('');
  const [termText, setTermText] = useState('');
  const [guarantors, setGuarantors] = useState<number[]>([]);
  const least = terms.minGuarantors;
  const [submitting, setSubmitting] = useState(false);
  const [limit, setLimit] = useState<{ value: LoanLimits | null; error: string | null }>({ value: null, error: null });
  const shown = useShown();

  const choose = (id: number, name: string) => {
    setMember({ id, name });
    setLimit({ value: null, error: null });
    limits(id).then(
      (value) => shown.current && setLimit({ value, error: null }),
      (error: unknown) => shown.current && setLimit({ value: null, error: errorText(error) }),
    );
  };

  const tell = (text: string) => bars.show(text, { durationMs: 4000 });
  const submit = async () => {
    if (member === null || amountText === '' || purpose === '' || termText === '') return tell('Fill all fields.');
    const amount = parseWholeNumber(amountText);
    const weeks = parseWholeNumber(termText);
    if (amount < 1 || weeks < 1) return tell('Invalid values.');
    const vouching = guarantors.filter((id) => id !== member.id);
    if (vouching.length < least) return tell(`The constitution asks for ${least} guarantor${least === 1 ? '' : 's'}: choose them.`);
    setSubmitting(true);
    const result = await apply(amount, terms.interestType, meetingId, member.id, purpose, terms.interestRate, weeks, vouching);
    if (!shown.current) return;
    setSubmitting(false);
    onDone(result, member.name);
  };

  return (
    <Dialog open onClose={submitting ? undefined : onClose} fullWidth scroll="body">
      <DialogTitle>Apply for Loan</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <MemberPicker onSelected={choose} />
          {member &&
            (limit.error ? <Alert severity="warning">{limit.error}</Alert> : limit.value ? <LoanLimitsNote limits={limit.value} /> : null)}
          <TextField
            label="Amount (UGX)"
            value={amountText}
            onChange={(e) => setAmountText(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            disabled={submitting}
            fullWidth
          />
          {least > 0 && (
            <GuarantorPicker
              least={least}
              borrowerId={member?.id ?? null}
              value={guarantors}
              onChange={setGuarantors}
              disabled={submitting}
            />
          )}
          <TextField select label="Purpose" value={purpose} onChange={(e) => setPurpose(e.target.value)} disabled={submitting} fullWidth>
            {PURPOSES.map((choice) => (
              <MenuItem key={choice} value={choice} sx={{ minHeight: 48 }}>
                {choice}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Term (weeks)"
            value={termText}
            onChange={(e) => setTermText(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            disabled={submitting}
            fullWidth
          />
          <TextField select label="Interest Type (from constitution)" value={terms.interestType} disabled fullWidth>
            {INTEREST_TYPES.map((type) => (
              <MenuItem key={type} value={type}>
                {type}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Interest Rate (% per 4 weeks, from constitution)"
            value={fmtRate(terms.interestRate)}
            slotProps={{ input: { readOnly: true } }}
            helperText={
              Number.isInteger(terms.interestRate)
                ? undefined
                : `Charged as ${Math.trunc(terms.interestRate)}%: the server takes whole percent.`
            }
            fullWidth
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={submitting} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => void submit()} disabled={submitting} sx={{ minHeight: 48 }}>
          {submitting ? (
            <>
              <CircularProgress size={18} color="inherit" sx={{ mr: 1 }} />
              Submitting...
            </>
          ) : (
            'Apply'
          )}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
