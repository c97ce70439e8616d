import { useState } from 'react';
import { t } from '@/core/i18n/i18n';
import type { WriteResult } from '@/core/records/writeResult';
import { DatePickerField } from '@/core/ui/DatePickerField';
import { MemberAmountDialog, memberAmountProblem } from '@/core/ui/MemberAmountDialog';

export interface ContributeSocialDialogProps {
  meetingId: number | null;
  /** `contributionDate` null: the meeting's day, as the server dates it; 'cancelled' keeps the dialog open. */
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

const texts = () => ({ missing: t('social.missingMemberAmount'), invalid: t('social.invalidAmount') });

export function ContributeSocialDialog({ meetingId, contribute, onDone, onClose }: ContributeSocialDialogProps) {
  // None picked: the server dates it on the meeting's day, whatever this phone's clock says.
  const [day, setDay] = useState<string | null>(null);
  return (
    <MemberAmountDialog
      title={t('social.contributeTitle')}
      validate={(entry) => memberAmountProblem(entry, texts()) ?? (meetingId === null ? t('social.noMeetingShort') : null)}
      send={({ amount, member }) => contribute(amount, day, meetingId!, member.id, member.name)}
      onDone={(result) => onDone(result)}
      onClose={onClose}
    >
      {(sending) => (
        <DatePickerField
          label={t('social.dateLabel')}
          value={day}
          onChange={(picked) => setDay(picked)}
          min="2020-01-01"
          max="2100-01-01"
          disabled={sending}
        />
      )}
    </MemberAmountDialog>
  );
}
