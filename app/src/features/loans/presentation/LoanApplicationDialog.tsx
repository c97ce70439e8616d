/*
 * Gathers a loan application inside MemberAmountDialog, which supplies the member and the amount
 * while this component adds guarantors, purpose and term. Picking a member starts a request for
 * that member's limits, and the answer appears as a note or a warning beside the choice. Sending
 * passes through validate and then hands everything to apply in its fixed argument order. Interest
 * type and rate come from the terms alone: they are displayed, but the officer cannot edit them.
 */
import Alert from '@mui/material/Alert';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { t } from '@/core/i18n/i18n';
import { errorText } from '@/core/network/ApiException';
import { parseWholeNumber } from '@/core/records/jsonFields';
import type { WriteResult } from '@/core/records/writeResult';
import { MemberAmountDialog, type ChosenMember, type MemberAmountEntry } from '@/core/ui/MemberAmountDialog';
import { useShown } from '@/core/ui/useShown';
import { INTEREST_TYPES, type InterestType } from '../data/InterestType';
import type { LoanLimits, LoanTerms } from '../data/LoanTerms';
import { GuarantorPicker } from './GuarantorPicker';
import { LoanLimitsNote } from './LoanLimitsNote';
import { fmtRate, INTEREST_TYPE_LABEL, PURPOSE_LABEL, PURPOSES } from './loanFormat';

export interface LoanApplicationDialogProps {
  terms: LoanTerms;
  meetingId: number;
  limits: (cycleMemberId: number) => Promise<LoanLimits>;
  /**
   * The arguments are positional, with four numbers that the compiler cannot tell apart if they
   * are swapped. The interest rate is handed on as the terms hold it, so 12.5 leaves here as 12.5
   * even though the helper text shows the truncated 12.
   */
  apply: (
    amount: number,
    interestType: InterestType,
    meetingId: number,
    memberId: number,
    purpose: string,
    interestRate: number,
    durationWeeks: number,
    guarantorIds: number[],
    memberName: string,
  ) => Promise<WriteResult | 'cancelled'>;
  /** Called once the application ended while the dialog was still shown. */
  onDone: (result: WriteResult, memberName: string) => void;
  onClose: () => void;
}

/** A loan application on the constitution's terms, with the limits the server will hold it to. */
export function LoanApplicationDialog({ terms, meetingId, limits, apply, onDone, onClose }: LoanApplicationDialogProps) {
  // Turns true with the first choice and is not set back, so nothing is rendered about a member
  // until one has been picked.
  const [chosen, setChosen] = useState(false);
  const [purpose, setPurpose] = useState('');
  const [termText, setTermText] = useState('');
  // The picker and the guarantor filter need the borrower's id while the form is being filled,
  // before validate or send receive the member.
  const [borrower, setBorrower] = useState<number | null>(null);
  const [guarantors, setGuarantors] = useState<number[]>([]);
  const least = terms.minGuarantors;
  // Nobody vouches for their own loan. The picked list itself is left alone when the borrower
  // changes, so the filter runs on every render: with 12 and 14 picked and 12 as borrower only 14
  // counts, and 12 counts again once someone else borrows.
  const vouching = guarantors.filter((id) => id !== borrower);
  // Both null means that no answer has come yet, and then neither note nor warning is rendered.
  const [limit, setLimit] = useState<{ value: LoanLimits | null; error: string | null }>({ value: null, error: null });
  const shown = useShown();

  // Runs on each member choice. Clearing the limit before the request takes the former member's
  // figures off the dialog at once.
  const choose = ({ id }: ChosenMember) => {
    setChosen(true);
    setBorrower(id);
    setLimit({ value: null, error: null });
    // The dialog may be closed before the answer comes, so state is set only while it is shown.
    // The limits merely inform: validate does not read them, so a failed request does not block
    // the application.
    limits(id).then(
      (value) => shown.current && setLimit({ value, error: null }),
      (error: unknown) => shown.current && setLimit({ value: null, error: errorText(error) }),
    );
  };

  // Returns the message to show, or null to let the entry be sent. Empty fields are checked first,
  // so that a form not yet filled in is called incomplete rather than invalid.
  const validate = ({ member, amountText, amount }: MemberAmountEntry) => {
    if (member === null || amountText === '' || purpose === '' || termText === '') return t('loans.fillAll');
    // Zero is refused for the amount as well as for the weeks.
    if (amount < 1 || parseWholeNumber(termText) < 1) return t('loans.invalidValues');
    // Counts the filtered list: with a minimum of 2, picking the borrower and one other member
    // still fails here.
    if (vouching.length < least) return t('loans.needGuarantors', { count: least });
    return null;
  };

  return (
    <MemberAmountDialog
      title={t('loans.apply')}
      action={t('loans.applyAction')}
      sending={t('loans.submitting')}
      scroll="body"
      validate={validate}
      send={({ amount, member }) =>
        apply(
          amount,
          terms.interestType,
          meetingId,
          member.id,
          purpose,
          terms.interestRate,
          parseWholeNumber(termText),
          vouching,
          member.name,
        )
      }
      onDone={(result, { member }) => onDone(result, member.name)}
      onClose={onClose}
      onMember={choose}
      aboutMember={
        chosen &&
        (limit.error ? <Alert severity="warning">{limit.error}</Alert> : limit.value ? <LoanLimitsNote limits={limit.value} /> : null)
      }
    >
      {(submitting) => (
        <>
          {least > 0 && (
            <GuarantorPicker least={least} borrowerId={borrower} value={guarantors} onChange={setGuarantors} disabled={submitting} />
          )}
          <TextField
            select
            label={t('loans.purpose')}
            value={purpose}
            onChange={(e) => setPurpose(e.target.value)}
            disabled={submitting}
            fullWidth
          >
            {PURPOSES.map((choice) => (
              <MenuItem key={choice} value={choice} sx={{ minHeight: 48 }}>
                {t(PURPOSE_LABEL[choice])}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label={t('loans.termWeeks')}
            value={termText}
            onChange={(e) => setTermText(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            disabled={submitting}
            fullWidth
          />
          <TextField select label={t('loans.interestTypeLabel')} value={terms.interestType} disabled fullWidth>
            {INTEREST_TYPES.map((type) => (
              <MenuItem key={type} value={type}>
                {t(INTEREST_TYPE_LABEL[type])}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label={t('loans.interestRateLabel')}
            value={fmtRate(terms.interestRate)}
            slotProps={{ input: { readOnly: true } }}
            helperText={Number.isInteger(terms.interestRate) ? undefined : t('loans.chargedAs', { rate: Math.trunc(terms.interestRate) })}
            fullWidth
          />
        </>
      )}
    </MemberAmountDialog>
  );
}
