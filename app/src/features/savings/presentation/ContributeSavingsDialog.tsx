import type { WriteResult } from '@/core/records/writeResult';
import { MemberAmountDialog, memberAmountProblem } from '@/core/ui/MemberAmountDialog';

export interface ContributeSavingsDialogProps {
  /** The meeting the saving goes to; none when no meeting runs. */
  meetingId: number | null;
  contribute: (amount: number, meetingId: number, memberId: number) => Promise<WriteResult>;
  /** Called once the write ended while the dialog was still shown. */
  onDone: (result: WriteResult, amountText: string, memberName: string) => void;
  onClose: () => void;
}

const TEXTS = { missing: 'Please select a member and enter amount.', invalid: 'Enter valid amount.' };

export function ContributeSavingsDialog({ meetingId, contribute, onDone, onClose }: ContributeSavingsDialogProps) {
  return (
    <MemberAmountDialog
      title="Contribute Savings"
      validate={(entry) => memberAmountProblem(entry, TEXTS) ?? (meetingId === null ? 'No active meeting.' : null)}
      send={({ amount, member }) => contribute(amount, meetingId!, member.id)}
      onDone={(result, { amountText, member }) => onDone(result, amountText, member.name)}
      onClose={onClose}
    />
  );
}
