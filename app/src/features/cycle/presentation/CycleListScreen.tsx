/*
 * Draws the list of cycles and runs two writes on it, creating and closing, through one view model
 * that starts loading as soon as it is made. Both writes take the same path: a dialog collects the
 * answer and shuts, the view model sends the request, and its result is handed on to be told to
 * the user. The view model updates its own list and reloads the shared context, so nothing here
 * loads again after a write.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useState } from 'react';
import { useAppObjects } from '@/core/context/AppObjects';
import { t } from '@/core/i18n/i18n';
import { push } from '@/core/navigation/appRouter';
import { ApiClient } from '@/core/network/ApiClient';
import { ConfirmDialog } from '@/core/ui/ConfirmDialog';
import { useWriteOutcome } from '@/core/ui/useWriteOutcome';
import { PullToRefresh } from '@/core/ui/PullToRefresh';
import { useOwnedObservable } from '@/core/ui/useOwnedObservable';
import type { CycleDto } from '../data/CycleDto';
import { newCycleDates } from '../data/cycleDates';
import { CyclesApiRepository } from '../data/api/CyclesApiRepository';
import { CreateCycleDialog } from './CreateCycleDialog';
import { CycleCard } from './CycleCard';
import { CycleViewModel } from './CycleViewModel';
import { ScreenFrame } from '@/core/ui/ScreenFrame';

/** Route "/cycles": the group's cycles; a new one is created here and the current one closed. */
export function CycleListScreen() {
  // Used twice: the view model reloads it after a recorded write, and `create` takes the group id
  // from it.
  const context = useAppObjects().currentContext;
  const writes = useWriteOutcome();
  const vm = useOwnedObservable(() => {
    const made = new CycleViewModel(new CyclesApiRepository(ApiClient.instance.client), context);
    // Not awaited, because the factory has to hand the view model back at once. A load that fails
    // shows up as text in `vm.error`.
    void made.load();
    return made;
  });
  const [creating, setCreating] = useState(false);
  // The cycle whose close waits for confirmation; null keeps the confirm dialog shut.
  const [closing, setClosing] = useState<CycleDto | null>(null);
  // Gives a promise even before the view model exists, so the pull gesture has something to wait
  // for.
  const load = () => vm?.load() ?? Promise.resolve();

  const create = async (name: string, endDay: string) => {
    setCreating(false);
    if (!vm) return;
    // Never a guessed group: the cycle waits for the group the sign-in set.
    await context.whenReady();
    // With no group id, or one of 0 or below, nothing is sent.
    if (context.groupId === null || context.groupId <= 0) return;
    const { startDate, endDate } = newCycleDates(new Date(), endDay);
    const result = await vm.createCycle(context.groupId, name, startDate, endDate);
    // A recorded cycle shows in the list; a failure was told by the view model's own text.
    await writes.tell(result);
  };

  const close = async (cycle: CycleDto) => {
    // Shuts the dialog before the request goes out; `cycle` still holds the record, so clearing
    // the state loses nothing.
    setClosing(null);
    if (!vm) return;
    const result = await vm.closeCycle(cycle.id);
    // Both texts are built whatever the result, so the reason falls back to an empty text when
    // there is no error.
    await writes.tell(result, { saved: t('cycle.closed'), failed: t('cycle.closeFailed', { reason: vm.error ?? '' }) });
  };

  // The spinner takes the place of the list while the view model is absent or busy. Afterwards an
  // error can stand above cards read earlier, but the empty text needs both no cycles and no
  // error, so a failed first load is not shown as a group without cycles.
  return (
    <ScreenFrame
      title={t('cycle.title')}
      actions={
        <IconButton color="inherit" aria-label={t('cycle.refresh')} onClick={() => void load()}>
          <RefreshIcon />
        </IconButton>
      }
      sx={{ pb: 12 }}
      after={
        <>
          <Fab
            color="primary"
            aria-label={t('cycle.create')}
            onClick={() => setCreating(true)}
            sx={{ position: 'fixed', right: 16, bottom: 24 }}
          >
            <AddIcon />
          </Fab>
          {creating && <CreateCycleDialog onCancel={() => setCreating(false)} onCreate={(name, endDay) => void create(name, endDay)} />}
          <ConfirmDialog
            open={closing !== null}
            title={t('cycle.closeTitle')}
            message={t('cycle.closeMessage')}
            confirmLabel={t('cycle.close')}
            destructive
            onCancel={() => setClosing(null)}
            onConfirm={() => closing && void close(closing)}
          />
        </>
      }
    >
      {!vm || vm.busy ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label={t('cycle.loading')} />
        </Box>
      ) : (
        <PullToRefresh onRefresh={load}>
          <Stack spacing={1.5} sx={{ p: 2 }}>
            {vm.error !== null && (
              <Typography color="error" sx={{ overflowWrap: 'break-word' }}>
                {vm.error}
              </Typography>
            )}
            {vm.cycles.length === 0 && vm.error === null && (
              <Typography color="text.secondary" sx={{ textAlign: 'center', py: 4 }}>
                {t('cycle.empty')}
              </Typography>
            )}
            {vm.cycles.map((cycle) => (
              <CycleCard key={cycle.id} cycle={cycle} onClose={setClosing} onShareOut={() => push('/reports')} />
            ))}
          </Stack>
        </PullToRefresh>
      )}
    </ScreenFrame>
  );
}
