/*
 * Shows the current cycle's ledger with filter chips above it. The context supplies the cycle, a
 * hook loads the list for it, and the view model keeps the records, the active filter, the paging
 * state and the error. Chips, the clear button, pull-to-refresh and further pages all go through
 * the view model, and the body is picked from its state on each render. The chips stay in place
 * whichever body is shown.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { useCurrentContext } from '@/core/context/AppObjects';
import { go } from '@/core/navigation/appRouter';
import { ApiClient } from '@/core/network/ApiClient';
import { useMessageBars } from '@/core/ui/MessageBarHost';
import { PullToRefresh } from '@/core/ui/PullToRefresh';
import { useLoadPerCycle } from '@/core/ui/useLoadPerCycle';
import { LoadMore } from '@/core/ui/LoadMore';
import { useOwnedObservable } from '@/core/ui/useOwnedObservable';
import { TransactionsApiRepository } from '../data/api/TransactionsApiRepository';
import { TransactionsRepository } from '../data/TransactionsRepository';
import { FILTER_TYPES, TRANSACTION_TYPES, typeLabel } from '../data/TransactionType';
import { tintColor, TYPE_ICONS } from './transactionLook';
import { TransactionRow } from './TransactionRow';
import { TransactionsViewModel } from './TransactionsViewModel';
import { ScreenFrame } from '@/core/ui/ScreenFrame';
import { t } from '@/core/i18n/i18n';

/** Route "/transactions": the current cycle's ledger, filtered by kind with the chips. */
export function TransactionsScreen() {
  const theme = useTheme();
  const context = useCurrentContext();
  const bars = useMessageBars();
  const vm = useOwnedObservable(
    () => new TransactionsViewModel(new TransactionsRepository(new TransactionsApiRepository(ApiClient.instance.client))),
  );
  // Null means either that the context is still loading or that there is no cycle. The body tells
  // the two apart by looking at `context.ready` again.
  const cycleId = context.ready && context.hasCycle ? context.cycleId : null;

  // Once per cycle: a first load after the context is known, and again (unfiltered) when the cycle changes.
  useLoadPerCycle(vm, cycleId, (model, cycle) => void model.load(cycle, null));

  const error = vm?.error ?? null;
  // Depends on the error text, so other renders do not show the bar again. The current bar is
  // hidden first, which lets a new message take its place.
  useEffect(() => {
    if (error === null) return;
    bars.hideCurrent();
    bars.show(error);
  }, [bars, error]);

  // A context that is not ready counts as busy too, so the spinner covers the time before the
  // cycle is known.
  const busy = !vm || vm.busy || !context.ready;
  const filter = vm?.filter ?? null;
  // Keeps the active filter, unlike the load on a change of cycle, which passes null. Without a
  // cycle it resolves at once, so a pull still gets a promise that ends.
  const reload = () => (vm && cycleId !== null ? vm.load(cycleId, vm.filter) : Promise.resolve());

  let body;
  // Must come before the busy check: without a cycle no list is on its way, and the user should
  // see the way home even while the view model is still null.
  if (context.ready && cycleId === null) {
    body = (
      <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', p: 4 }}>
        <InfoOutlinedIcon color="primary" sx={{ fontSize: 48 }} />
        <Typography>{t('transactions.noCycle')}</Typography>
        <Button variant="contained" onClick={() => go('/home')} sx={{ minHeight: 48 }}>
          {t('transactions.goHome')}
        </Button>
      </Stack>
    );
  } else if (busy) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label={t('transactions.loading')} />
      </Box>
    );
  } else if (vm.transactions.length === 0) {
    // The hint depends on the filter: with one active, an empty list may just mean that nothing
    // matches, so clearing it is suggested instead of a refresh.
    body = (
      <Stack spacing={1} sx={{ alignItems: 'center', textAlign: 'center', p: 4 }}>
        <Typography variant="h6" component="p">
          {t('transactions.none')}
        </Typography>
        <Typography color="text.secondary">{filter ? t('transactions.tryClearing') : t('transactions.pullToRefresh')}</Typography>
      </Stack>
    );
  } else {
    // Rows are keyed by record id, so they keep their identity when another page is added or the
    // list is loaded again.
    body = (
      <Stack spacing={1}>
        <Stack component="ul" spacing={1} sx={{ m: 0, p: 0 }} aria-label={t('transactions.title')}>
          {vm.transactions.map((record) => (
            <TransactionRow key={record.id} record={record} />
          ))}
        </Stack>
        <LoadMore hasMore={vm.pages.hasMore} loading={vm.pages.loadingMore} onMore={() => void vm.loadMore()} />
      </Stack>
    );
  }

  // The clear button exists only while a filter is set. An error is also written under the chips,
  // so it can still be read once the message bar has gone.
  return (
    <ScreenFrame
      title={t('transactions.title')}
      actions={
        filter && (
          <IconButton color="inherit" aria-label={t('transactions.clearFilter')} disabled={busy} onClick={() => void vm?.clearFilter()}>
            <FilterAltOffIcon />
          </IconButton>
        )
      }
    >
      <Stack
        direction="row"
        spacing={1}
        role="group"
        aria-label={t('transactions.filterByKind')}
        sx={{ overflowX: 'auto', px: 2, py: 1.5 }}
      >
        {FILTER_TYPES.map((kind) => {
          const info = TRANSACTION_TYPES[kind];
          const tint = tintColor(theme, info.tint);
          // The selected chip is filled with the primary colour at 0.25, the others with their own
          // tint at 0.15, and hovering raises either to 0.3. Bold text and `aria-pressed` carry
          // the choice too, so it does not rest on colour alone.
          const selected = filter === kind;
          return (
            <Chip
              key={kind}
              icon={<Box sx={{ display: 'flex', color: tint, '& svg': { fontSize: 20 } }}>{TYPE_ICONS[kind]}</Box>}
              label={typeLabel(kind)}
              aria-pressed={selected}
              // While a list is on its way a tap would be lost: the chips wait with the "Clear filter" button.
              disabled={cycleId === null || busy}
              onClick={() => cycleId !== null && void vm?.toggle(kind, cycleId)}
              sx={{
                height: 48,
                flexShrink: 0,
                fontWeight: selected ? 700 : 500,
                bgcolor: alpha(selected ? theme.palette.primary.main : tint, selected ? 0.25 : 0.15),
                '&:hover': { bgcolor: alpha(selected ? theme.palette.primary.main : tint, 0.3) },
              }}
            />
          );
        })}
      </Stack>
      {error && (
        <Typography color="error" role="alert" sx={{ px: 2, pb: 1, overflowWrap: 'break-word' }}>
          {error}
        </Typography>
      )}
      <PullToRefresh onRefresh={reload}>
        <Box sx={{ px: 2, pb: 3 }}>{body}</Box>
      </PullToRefresh>
    </ScreenFrame>
  );
}
