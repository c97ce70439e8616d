/*
 * Lists the loans of the current cycle and runs the work around them: applying, repaying and
 * reversing. The view model holds the server's loans, while writes still waiting in the offline
 * queue are read separately and shown with them. An application or repayment first asks the model
 * whether the same one already exists, lets the officer confirm or cancel, and only then is sent.
 * Which dialog is open is plain local state, and results are told through useWriteOutcome.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useState } from 'react';
import { useCurrentContext } from '@/core/context/AppObjects';
import { t } from '@/core/i18n/i18n';
import { MembersApiRepository } from '@/core/members/MembersApiRepository';
import { go } from '@/core/navigation/appRouter';
import { ApiClient } from '@/core/network/ApiClient';
import { errorText } from '@/core/network/ApiException';
import { useQueueDrained } from '@/core/offline/useQueueDrained';
import { useWaitingWrites } from '@/core/offline/waitingWrites';
import type { WriteResult } from '@/core/records/writeResult';
import { useMessageBars } from '@/core/ui/MessageBarHost';
import { MoneyEmptyState } from '@/core/ui/MoneyEmptyState';
import { MoneyRecordCard } from '@/core/ui/MoneyRecordCard';
import { ActionFab, RefreshAction } from '@/core/ui/BarActions';
import { ScreenFrame } from '@/core/ui/ScreenFrame';
import { PullToRefresh } from '@/core/ui/PullToRefresh';
import { LoadFailure } from '@/core/ui/LoadFailure';
import { useLoadPerCycle } from '@/core/ui/useLoadPerCycle';
import { useOwnedObservable } from '@/core/ui/useOwnedObservable';
import { useRecordAgain } from '@/core/ui/useRecordAgain';
import { useReversal } from '@/core/ui/useReversal';
import { useWriteOutcome } from '@/core/ui/useWriteOutcome';
import { LoansApiRepository } from '../data/api/LoansApiRepository';
import type { LoanApplication } from '../data/LoanApplication';
import { LoanRepository } from '../data/LoanRepository';
import type { LoanTerms } from '../data/LoanTerms';
import { LoanApplicationDialog } from './LoanApplicationDialog';
import { LoanCard } from './LoanCard';
import { fmtAmount, purposeText } from './loanFormat';
import { LoanScheduleSheet } from './LoanScheduleSheet';
import { isLoanWrite, LoansViewModel, waitingLoans, waitingRepayments } from './LoansViewModel';

/** Route "/loans": the cycle's loans, their schedules, repayments and new applications. */
export function LoansScreen() {
  const context = useCurrentContext();
  const bars = useMessageBars();
  const writes = useWriteOutcome();
  // The model and its repositories share one API client. The result can be null, which is why
  // reload and the rendering check for it.
  const vm = useOwnedObservable(() => {
    const client = ApiClient.instance.client;
    return new LoansViewModel(new LoanRepository(new LoansApiRepository(client), new MembersApiRepository(client)));
  });
  // Doubles as the open flag of the dialog: null means closed, and terms mean open on exactly
  // those terms.
  const [applying, setApplying] = useState<LoanTerms | null>(null);
  // The loan object as it was when tapped. A later reload does not replace it, so the sheet keeps
  // showing that object until it is closed.
  const [opened, setOpened] = useState<LoanApplication | null>(null);
  const cycleId = context.hasCycle ? context.cycleId : null;
  const meetingId = context.activeMeetingId;
  const groupId = context.groupId;

  // Members are loaded beside the loans because memberOf draws names and phones from the group's
  // listing.
  useLoadPerCycle(vm, cycleId, (model, cycle) => {
    void model.load(cycle);
    if (groupId !== null) void model.loadMembers(groupId);
  });

  // Serves the refresh button, pull to refresh, a drained queue and a finished reversal. Both
  // requests run side by side, and the promise settles only after both, or at once when there is
  // no cycle.
  const reload = async () => {
    if (!vm || cycleId === null) return;
    await Promise.all([vm.load(cycleId), groupId !== null ? vm.loadMembers(groupId) : Promise.resolve()]);
  };
  // After a reversal the opened loan is out of date, so the sheet is closed as well as the list
  // read again.
  const reversal = useReversal({ refresh: reload, onReversed: () => setOpened(null) });
  // What the queue sent is in the server's figures now: read them again.
  useQueueDrained(() => void reload());
  const recordAgain = useRecordAgain();
  // Loans and repayments kept on this phone show at once, marked, so nobody enters them again.
  const waiting = useWaitingWrites(isLoanWrite);
  const pendingLoans = waitingLoans(waiting);
  // Maps a loan id to the sum waiting for it, so two queued repayments of 26,000 on loan 5 show as
  // 52,000. Loans without an entry get 0 further down.
  const pendingRepaid = waitingRepayments(waiting);

  // Stands below the hooks on purpose: React needs the same hooks in the same order on each
  // render, so this return must not move above them.
  if (!vm) return null;
  // Takes the same arguments as the model's applyLoan and passes them on unchanged, so the dialog
  // can use either signature.
  const apply = async (...args: Parameters<LoansViewModel['applyLoan']>) => {
    // The gaps skip the interest type and the four values from purpose to guarantors; the
    // positions must follow applyLoan if its parameters ever change.
    const [amount, , meeting, memberId, , , , , memberName = ''] = args;
    const text = cycleId === null ? null : await vm.loanQuestion(amount, cycleId, meeting, memberId, memberName);
    // No question means nothing similar was found, and the loan is sent straight away. Declining
    // yields 'cancelled', which is not a failure and is not reported as one.
    if (text !== null && !(await recordAgain.ask(text))) return 'cancelled' as const;
    return vm.applyLoan(...args);
  };
  // Follows the same order as apply: question, confirmation, then sending. Without a meeting or
  // cycle it answers 'failed' before asking anything.
  const repay = async (loan: LoanApplication, amount: number) => {
    if (meetingId === null || cycleId === null) return 'failed' as const;
    const text = await vm.repaymentQuestion(loan, amount, cycleId, meetingId);
    if (text !== null && !(await recordAgain.ask(text))) return 'cancelled' as const;
    return vm.repayLoan(amount, loan.id, meetingId);
  };
  // The dialog opens only after the terms have arrived. If reading them fails, terms the model
  // already holds are used, and without those the error is shown and the dialog stays closed.
  const openApplication = async () => {
    if (cycleId === null) return;
    // Read afresh: the server takes only the terms of the constitution as it stands now.
    try {
      setApplying(await vm.loadTerms(cycleId));
    } catch (error) {
      if (vm.terms) setApplying(vm.terms);
      else bars.show(errorText(error));
    }
  };
  // Closes the dialog whatever result it is given. Only a saved loan triggers a new load; a queued
  // one is not in the server's list yet and appears through the waiting entries instead.
  const applied = (result: WriteResult, memberName: string) => {
    setApplying(null);
    if (result === 'saved' && cycleId !== null) void vm.load(cycleId);
    void writes.tell(result, {
      saved: t('loans.applied', { name: memberName }),
      failed: vm.error ?? t('loans.applyFailed'),
    });
  };
  // A failed repayment keeps the sheet open so that the officer can try again from there. Saved
  // and queued ones close it.
  const repaid = (result: WriteResult, amount: number) => {
    if (result !== 'failed') setOpened(null);
    void writes.tell(result, {
      saved: t('loans.repaid', { amount: fmtAmount(amount) }),
      failed: vm.error ?? t('loans.repayFailed'),
    });
  };

  // Before the context is ready a missing cycle proves nothing, so the spinner is shown until then
  // instead of the advice to open a cycle.
  const noCycle = context.ready && cycleId === null;
  // Waiting loans come first as plain cards without a tap action, since they have no schedule to
  // open yet.
  const listed = (loans: LoanApplication[]) => (
    <Stack component="ul" spacing={1} sx={{ m: 0, p: 0 }} aria-label={t('loans.title')}>
      {pendingLoans.map((entry) => (
        <MoneyRecordCard
          key={entry.key}
          title={entry.purpose ? `${fmtAmount(entry.amount)} • ${purposeText(entry.purpose)}` : fmtAmount(entry.amount)}
          lines={[...(entry.memberName ? [entry.memberName] : []), t('loans.waiting')]}
        />
      ))}
      {loans.map((loan) => (
        <LoanCard
          key={loan.id}
          loan={loan}
          member={vm.memberOf(loan)}
          waitingAmount={pendingRepaid.get(loan.id) ?? 0}
          onOpen={() => setOpened(loan)}
        />
      ))}
    </Stack>
  );
  // The order of the cases matters: no cycle, then loading, then failure, then empty, then the
  // list. After a failed load the waiting loans are still listed under the error, and the empty
  // state needs both lists to be empty, so an entry kept on the phone does not vanish from view.
  let body;
  if (noCycle) body = <MoneyEmptyState message={t('loans.noCycle')} action={t('loans.openCycles')} onAction={() => go('/cycles')} />;
  else if (vm.busy || cycleId === null)
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label={t('loans.loading')} />
      </Box>
    );
  else if (vm.loadError)
    body = (
      <>
        <LoadFailure title={vm.loadError} onRetry={() => void vm.load(cycleId)} />
        {pendingLoans.length > 0 && listed([])}
      </>
    );
  else if (vm.loans.length === 0 && pendingLoans.length === 0)
    body = (
      <MoneyEmptyState message={t('loans.empty')} action={t('core.retry')} icon={<RefreshIcon />} onAction={() => void vm.load(cycleId)} />
    );
  else body = listed(vm.loans);

  // Applying needs a cycle and a running meeting, while viewing schedules does not. If the meeting
  // ends while the application dialog is open, the dialog is no longer rendered. The confirmation
  // and reversal dialogs come after the sheet because both can be raised from it.
  return (
    <ScreenFrame
      title={t('loans.title')}
      actions={<RefreshAction disabled={vm.busy || cycleId === null} onRefresh={() => void reload()} />}
      sx={{ pb: 12 }}
      main={{ sx: { p: 2 } }}
      after={
        <>
          {cycleId !== null && meetingId !== null && (
            <ActionFab icon={<AddIcon sx={{ mr: 1 }} />} label={t('loans.apply')} onClick={() => void openApplication()} />
          )}
          {applying && meetingId !== null && (
            <LoanApplicationDialog
              terms={applying}
              meetingId={meetingId}
              limits={(id) => vm.limits(id)}
              apply={apply}
              onDone={applied}
              onClose={() => setApplying(null)}
            />
          )}
          {opened && (
            <LoanScheduleSheet
              loan={opened}
              meetingId={meetingId}
              repay={(amount) => repay(opened, amount)}
              waitingAmount={pendingRepaid.get(opened.id) ?? 0}
              onRepaid={repaid}
              onReverse={(transactionId, installment, amount) =>
                reversal.open({
                  transactionId,
                  entry: t('loans.repaymentEntry', { installment, amount: fmtAmount(amount), name: vm.memberOf(opened).name }),
                })
              }
              onReverseLoan={(transactionId) =>
                reversal.open({
                  transactionId,
                  entry: t('loans.loanEntry', { amount: fmtAmount(opened.amount), name: vm.memberOf(opened).name }),
                })
              }
              onClose={() => setOpened(null)}
            />
          )}
          {recordAgain.dialog}
          {reversal.dialog}
        </>
      }
    >
      <PullToRefresh onRefresh={reload}>
        <Stack spacing={2}>
          {!noCycle && meetingId === null && <Typography color="text.secondary">{t('loans.noMeeting')}</Typography>}
          {body}
        </Stack>
      </PullToRefresh>
    </ScreenFrame>
  );
}
