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
import type { WriteResult } from '@/core/records/writeResult';
import { useMessageBars } from '@/core/ui/MessageBarHost';
import { MoneyEmptyState } from '@/core/ui/MoneyEmptyState';
import { ActionFab, RefreshAction } from '@/core/ui/BarActions';
import { ScreenFrame } from '@/core/ui/ScreenFrame';
import { PullToRefresh } from '@/core/ui/PullToRefresh';
import { LoadFailure } from '@/core/ui/LoadFailure';
import { useLoadPerCycle } from '@/core/ui/useLoadPerCycle';
import { useOwnedObservable } from '@/core/ui/useOwnedObservable';
import { useReversal } from '@/core/ui/useReversal';
import { useWriteOutcome } from '@/core/ui/useWriteOutcome';
import { LoansApiRepository } from '../data/api/LoansApiRepository';
import type { LoanApplication } from '../data/LoanApplication';
import { LoanRepository } from '../data/LoanRepository';
import type { LoanTerms } from '../data/LoanTerms';
import { LoanApplicationDialog } from './LoanApplicationDialog';
import { LoanCard } from './LoanCard';
import { fmtAmount } from './loanFormat';
import { LoanScheduleSheet } from './LoanScheduleSheet';
import { LoansViewModel } from './LoansViewModel';

/** Route "/loans": the cycle's loans, their schedules, repayments and new applications. */
export function LoansScreen() {
  const context = useCurrentContext();
  const bars = useMessageBars();
  const writes = useWriteOutcome();
  const vm = useOwnedObservable(() => {
    const client = ApiClient.instance.client;
    return new LoansViewModel(new LoanRepository(new LoansApiRepository(client), new MembersApiRepository(client)));
  });
  const [applying, setApplying] = useState<LoanTerms | null>(null);
  const [opened, setOpened] = useState<LoanApplication | null>(null);
  const cycleId = context.hasCycle ? context.cycleId : null;
  const meetingId = context.activeMeetingId;
  const groupId = context.groupId;

  useLoadPerCycle(vm, cycleId, (model, cycle) => {
    void model.load(cycle);
    if (groupId !== null) void model.loadMembers(groupId);
  });

  const reload = async () => {
    if (!vm || cycleId === null) return;
    await Promise.all([vm.load(cycleId), groupId !== null ? vm.loadMembers(groupId) : Promise.resolve()]);
  };
  const reversal = useReversal({ refresh: reload, onReversed: () => setOpened(null) });
  // What the queue sent is in the server's figures now: read them again.
  useQueueDrained(() => void reload());

  if (!vm) return null;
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
    if (result === 'saved' && cycleId !== null) void vm.load(cycleId);
    void writes.tell(result, {
      saved: t('loans.applied', { name: memberName }),
      failed: vm.error ?? t('loans.applyFailed'),
    });
  };
  const repaid = (result: WriteResult, amount: number) => {
    if (result !== 'failed') setOpened(null);
    void writes.tell(result, {
      saved: t('loans.repaid', { amount: fmtAmount(amount) }),
      failed: vm.error ?? t('loans.repayFailed'),
    });
  };

  const noCycle = context.ready && cycleId === null;
  let body;
  if (noCycle) body = <MoneyEmptyState message={t('loans.noCycle')} action={t('loans.openCycles')} onAction={() => go('/cycles')} />;
  else if (vm.busy || cycleId === null)
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label={t('loans.loading')} />
      </Box>
    );
  else if (vm.loadError) body = <LoadFailure title={vm.loadError} onRetry={() => void vm.load(cycleId)} />;
  else if (vm.loans.length === 0)
    body = (
      <MoneyEmptyState message={t('loans.empty')} action={t('core.retry')} icon={<RefreshIcon />} onAction={() => void vm.load(cycleId)} />
    );
  else
    body = (
      <Stack component="ul" spacing={1} sx={{ m: 0, p: 0 }} aria-label={t('loans.title')}>
        {vm.loans.map((loan) => (
          <LoanCard key={loan.id} loan={loan} member={vm.memberOf(loan)} onOpen={() => setOpened(loan)} />
        ))}
      </Stack>
    );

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
