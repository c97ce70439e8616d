import { useState } from 'react';
import { localDay } from '@/core/records/jsonFields';
import type { WriteResult } from '@/core/records/writeResult';
import { DatePickerField } from '@/core/ui/DatePickerField';
import { MemberAmountDialog, memberAmountProblem } from '@/core/ui/MemberAmountDialog';

export interface ContributeSocialDialogProps {
  meetingId: number | null;
  contribute: (amount: number, contributionDate: string, meetingId: number, memberId: number) => Promise<WriteResult>;
  /** Called once the write ended while the dialog was still shown. */
  onDone: (result: WriteResult) => void;
  onClose: () => void;
}

const TEXTS = { missing: 'Select member & enter amount.', invalid: 'Enter valid amount.' };

export function ContributeSocialDialog({ meetingId, contribute, onDone, onClose }: ContributeSocialDialogProps) {
  const [day, setDay] = useState<string>(() => localDay(new Date()));
  return (
    <MemberAmountDialog
      title="Contribute to Social Fund"
      validate={(entry) => memberAmountProblem(entry, TEXTS) ?? (meetingId === null ? 'No active meeting.' : null)}
      send={({ amount, member }) => contribute(amount, day, meetingId!, member.id)}
      onDone={(result) => onDone(result)}
      onClose={onClose}
    >
      {(sending) => (
        <DatePickerField
          label="Date"
          value={day}
          onChange={(picked) => picked && setDay(picked)}
          min="2020-01-01"
          max="2100-01-01"
          disabled={sending}
        />
      )}
    </MemberAmountDialog>
  );
}
