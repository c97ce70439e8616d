/*
 * Draws the group's account balances for the cycle that the current context names. Once the
 * context is ready, an effect asks the view model to load that cycle, and the view model's busy,
 * error and accounts fields then choose between spinner and cards. A ref remembers the cycle last
 * asked for, so a change of cycle loads again while other renders do not. Pulling down runs the
 * same load without that check.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { useCurrentContext } from '@/core/context/AppObjects';
import { t } from '@/core/i18n/i18n';
import { go } from '@/core/navigation/appRouter';
import { ApiClient } from '@/core/network/ApiClient';
import { PullToRefresh } from '@/core/ui/PullToRefresh';
import { useOwnedObservable } from '@/core/ui/useOwnedObservable';
import { AccountsRepository } from '../data/AccountsRepository';
import { AccountsViewModel } from './AccountsViewModel';
import { ScreenFrame } from '@/core/ui/ScreenFrame';
import { ugxBefore } from '@/core/ui/money';

/** Route "/accounts": the group's balances from the server's books of the current cycle. */
export function AccountsOverviewScreen() {
  const context = useCurrentContext();
  const vm = useOwnedObservable(() => new AccountsViewModel(new AccountsRepository(ApiClient.instance.client)));
  // Null has two meanings here, context not ready or no cycle at all; the branches below tell them
  // apart by context.ready.
  const cycleId = context.ready && context.hasCycle ? context.cycleId : null;
  const loadedCycle = useRef<number | null>(null);

  useEffect(() => {
    // The ref is set before the load starts, so a rerun of the effect for the same cycle sends no
    // second request: going from cycle 3 to 4 loads, 4 to 4 does not.
    if (!vm || cycleId === null || loadedCycle.current === cycleId) return;
    loadedCycle.current = cycleId;
    void vm.load(cycleId);
  }, [vm, cycleId]);

  const reload = async () => {
    if (vm && cycleId !== null) await vm.load(cycleId);
  };

  let body;
  // Must come before the spinner branch: without a cycle nothing is ever loaded, so the user gets
  // a way home instead of a wait.
  if (context.ready && cycleId === null) {
    body = (
      <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', p: 4 }}>
        <InfoOutlinedIcon color="primary" sx={{ fontSize: 48 }} />
        <Typography>{t('accounts.noCycle')}</Typography>
        <Button variant="contained" onClick={() => go('/home')} sx={{ minHeight: 48 }}>
          {t('accounts.goHome')}
        </Button>
      </Stack>
    );
  } else if (!vm || vm.busy || !context.ready) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress aria-label={t('accounts.loading')} />
      </Box>
    );
  } else {
    // The error stands above the cards rather than in their place, because a failed load leaves
    // the earlier balances in the view model.
    body = (
      <Stack spacing={1.5} sx={{ p: 2 }}>
        {vm.error && (
          <Typography color="error" role="alert" sx={{ overflowWrap: 'break-word' }}>
            {vm.error}
          </Typography>
        )}
        {vm.accounts.map((account) => (
          <Card key={account.id} variant="outlined" sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
            <AccountBalanceWalletIcon color="primary" />
            <Box sx={{ flexGrow: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{t(account.name)}</Typography>
              <Typography variant="body2" color="text.secondary">
                {t(account.note)}
              </Typography>
            </Box>
            <Typography sx={{ fontWeight: 600, flexShrink: 0 }}>{ugxBefore(account.balance)}</Typography>
          </Card>
        ))}
      </Stack>
    );
  }

  return (
    <ScreenFrame title={t('accounts.title')}>
      <PullToRefresh onRefresh={reload}>{body}</PullToRefresh>
    </ScreenFrame>
  );
}
