import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useRef, useState } from 'react';
import { useCurrentContext } from '@/core/context/AppObjects';
import { MembersApiRepository } from '@/core/members/MembersApiRepository';
import { go } from '@/core/navigation/appRouter';
import { ApiClient } from '@/core/network/ApiClient';
import { errorText } from '@/core/network/ApiException';
import { QUEUED_MESSAGE } from '@/core/network/writeOutcome';
import { useQueueDrained } from '@/core/offline/useQueueDrained';
import { ReversalApiRepository } from '@/core/records/ReversalApiRepository';
import type { WriteResult } from '@/core/records/writeResult';
import { useMessageBars } from '@/core/ui/MessageBarHost';
import { MoneyEmptyState } from '@/core/ui/MoneyEmptyState';
import { BAR_BUTTON_SX } from '@/core/ui/barButton';
import { ScreenFrame } from '@/core/ui/ScreenFrame';
import { PullToRefresh } from '@/core/ui/PullToRefresh';
import { ReverseDialog } from '@/core/ui/ReverseDialog';
import { useLoadPerCycle } from '@/core/ui/useLoadPerCycle';
import { useOwnedObservable } from '@/core/ui/useOwnedObservable';
import { LoansApiRepository } from '../data/api/LoansApiRepository';
import type { LoanApplication } from '../data/LoanApplication';
import { LoanRepository } from '../data/LoanRepository';
import type { LoanTerms } from '../data/LoanTerms';
import { LoanApplicationDialog } from './LoanApplicationDialog';
import { LoanCard } from './LoanCard';
import { fmtAmount } from './loanFormat';
import { LoanScheduleSheet } from './LoanScheduleSheet';
import { LoansViewModel } from './LoansViewModel';

interface Reversal {
  transactionId: number;
  entry: string;
}

/** Route "/loans": the cycle's loans, their schedules, repayments and new applications. */
export function LoansScreen() {
  const context = useCurrentContext();
  const bars = useMessageBars();
  const vm = useOwnedObservable(() => {
    const client = ApiClient.instance.client;
    return new LoansViewModel(
      new LoanRepository(new LoansApiRepository(client), new MembersApiRepository(client)),
      new ReversalApiRepository(client),
    );
  });
  const [applying, setApplying] = useState<LoanTerms | null>(null);
  const [opened, setOpened] = useState<LoanApplication | null>(null);
  const [reversing, setReversing] = useState<Reversal | null>(null);
  const cycleId = context.hasCycle ? context.cycleId : null;
  const meetingId = context.activeMeetingId;
  const groupId = context.groupId;

  useLoadPerCycle(vm, cycleId, (model, cycle) => {
    void model.load(cycle);
    if (groupId !== null) void model.loadMembers(groupId);
  });

  const reloadRef = useRef<() => Promise<void>>(async () => undefined);
  // What the queue sent is in the server's figures now: read them again.
  useQueueDrained(() => void reloadRef.current());

  if (!vm) return null;
  const reload = async () => {
    if (cycleId === null) return;
    await Promise.all([vm.load(cycleId), groupId !== null ? vm.loadMembers(groupId) : Promise.resolve()]);
  };
  reloadRef.current = reload;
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
  const applied = (result: WriteResult, memberName: string) => {
    setApplying(null);
    if (result === 'queued') return bars.show(QUEUED_MESSAGE);
    if (result === 'failed') return bars.show(vm.error ?? 'Failed to apply for loan');
    if (cycleId !== null) void vm.load(cycleId);
    bars.show(`Loan application submitted for ${memberName}`);
  };
  const repaid = (result: WriteResult, amount: number) => {
    if (result === 'failed') return bars.show(vm.error ?? 'Failed to repay');
    setOpened(null);
    bars.show(result === 'queued' ? QUEUED_MESSAGE : `Repayment of ${fmtAmount(amount)} recorded.`);
  };
  const reverse = async (target: Reversal, reason: string) => {
    const result = await vm.reverseEntry(target.transactionId, reason);
    if (result === 'failed') return bars.show(vm.error ?? 'Failed to reverse entry');
    setReversing(null);
    setOpened(null);
    if (result === 'queued') return bars.show(QUEUED_MESSAGE);
    await reload();
    bars.show('Entry reversed.');
  };

  const noCycle = context.ready && cycleId === null;
  let body;
  if (noCycle)
    body = (
      <MoneyEmptyState
        message="This group has no savings cycle yet. Start one to record loans."
        action="Open Cycles"
        onAction={() => go('/cycles')}
      />
    );
  else if (vm.busy || cycleId === null)
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label="Loading loans" />
      </Box>
    );
  else if (vm.loans.length === 0)
    body = (
      <MoneyEmptyState
        message={vm.error ?? 'No loans found yet.'}
        action="Retry"
        icon={<RefreshIcon />}
        onAction={() => void vm.load(cycleId)}
      />
    );
  else
    body = (
      <Stack component="ul" spacing={1} sx={{ m: 0, p: 0 }} aria-label="Loans">
        {vm.loans.map((loan) => (
          <LoanCard key={loan.id} loan={loan} member={vm.memberOf(loan)} onOpen={() => setOpened(loan)} />
        ))}
      </Stack>
    );

  return (
    <ScreenFrame
      title="Loans"
      actions={
        <Tooltip title="Refresh">
          <span>
            <IconButton
              color="inherit"
              sx={BAR_BUTTON_SX}
              edge="end"
              aria-label="Refresh"
              disabled={vm.busy || cycleId === null}
              onClick={() => void reload()}
            >
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      }
      sx={{ pb: 12 }}
      main={{ sx: { p: 2 } }}
      after={
        <>
          {cycleId !== null && meetingId !== null && (
            <Fab
              variant="extended"
              color="primary"
              onClick={() => void openApplication()}
              sx={{ position: 'fixed', right: 16, bottom: 16 }}
            >
              <AddIcon sx={{ mr: 1 }} />
              Apply for Loan
            </Fab>
          )}
          {applying && meetingId !== null && (
            <LoanApplicationDialog
              terms={applying}
              meetingId={meetingId}
              limits={(id) => vm.limits(id)}
              apply={(...args) => vm.applyLoan(...args)}
              onDone={applied}
              onClose={() => setApplying(null)}
            />
          )}
          {opened && (
            <LoanScheduleSheet
              loan={opened}
              meetingId={meetingId}
              repay={(amount) => (meetingId === null ? Promise.resolve<WriteResult>('failed') : vm.repayLoan(amount, opened.id, meetingId))}
              onRepaid={repaid}
              onReverse={(transactionId, installment, amount) =>
                setReversing({
                  transactionId,
                  entry: `Repayment ${installment} of ${fmtAmount(amount)} on the loan of ${vm.memberOf(opened).name}`,
                })
              }
              onReverseLoan={(transactionId) =>
                setReversing({ transactionId, entry: `Loan of ${fmtAmount(opened.amount)} paid out to ${vm.memberOf(opened).name}` })
              }
              onClose={() => setOpened(null)}
            />
          )}
          {reversing && (
            <ReverseDialog entry={reversing.entry} onReverse={(reason) => reverse(reversing, reason)} onClose={() => setReversing(null)} />
          )}
        </>
      }
    >
      <PullToRefresh onRefresh={reload}>
        <Stack spacing={2}>
          {!noCycle && meetingId === null && (
            <Typography color="text.secondary">No active meeting. Start a meeting to record loans and repayments.</Typography>
          )}
          {body}
        </Stack>
      </PullToRefresh>
    </ScreenFrame>
  );
}
