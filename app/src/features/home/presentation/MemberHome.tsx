/*
 * Puts together a plain member's home from the passbook card and a single tile for notifications.
 * It creates the view model that the card reads, and turns taps on either into navigation.
 */
import { go } from '@/core/navigation/appRouter';
import { ApiClient } from '@/core/network/ApiClient';
import { useOwnedObservable } from '@/core/ui/useOwnedObservable';
import { PassbookRepository } from '../data/api/PassbookRepository';
import { HomeTiles } from './HomeTiles';
import { PassbookCard } from './PassbookCard';
import { PassbookViewModel } from './PassbookViewModel';

/** A plain member's home: her passbook first, then her notifications. */
export function MemberHome() {
  // The load starts without being awaited, so the card appears at once and shows its spinner
  // meanwhile.
  const vm = useOwnedObservable(() => {
    const made = new PassbookViewModel(new PassbookRepository(ApiClient.instance.client));
    void made.load();
    return made;
  });
  return (
    <>
      <PassbookCard vm={vm} onOpenStatement={(memberId) => go(`/transactions?member=${memberId}`)} />
      <HomeTiles onOpen={(route) => go(route)} only={['/notifications']} />
    </>
  );
}
