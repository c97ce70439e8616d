/*
 * Gives the passbook card a screen of its own, with a title and pull to refresh. The screen owns
 * the view model, so the first load, a pull and the card's retry all act on the same state.
 */
import Stack from '@mui/material/Stack';
import { t } from '@/core/i18n/i18n';
import { go } from '@/core/navigation/appRouter';
import { ApiClient } from '@/core/network/ApiClient';
import { PullToRefresh } from '@/core/ui/PullToRefresh';
import { ScreenFrame } from '@/core/ui/ScreenFrame';
import { useOwnedObservable } from '@/core/ui/useOwnedObservable';
import { PassbookRepository } from '../data/api/PassbookRepository';
import { PassbookCard } from './PassbookCard';
import { PassbookViewModel } from './PassbookViewModel';

/** Route "/passbook": an officer's own figures, one tap from the group's home. */
export function PassbookScreen() {
  // The factory starts the first load itself, so no separate effect is needed.
  const vm = useOwnedObservable(() => {
    const made = new PassbookViewModel(new PassbookRepository(ApiClient.instance.client));
    void made.load();
    return made;
  });
  // The refresh handler returns the promise of the load, so it settles when the load does; without
  // a view model it resolves at once.
  return (
    <ScreenFrame title={t('home.myPassbook')}>
      <PullToRefresh onRefresh={async () => vm?.load()}>
        <Stack spacing={2} sx={{ p: 2 }}>
          <PassbookCard vm={vm} onOpenStatement={(memberId) => go(`/transactions?member=${memberId}`)} />
        </Stack>
      </PullToRefresh>
    </ScreenFrame>
  );
}
