import { useEffect } from 'react';
import { useObservable } from '@/core/ui/useObservable';
import { OfflineQueueService } from './OfflineQueueService';
import type { QueuedRequest } from './QueuedRequest';

/** A write still waiting on this phone, as a list shows it until the server has it. */
export interface WaitingWrite {
  key: string;
  path: string;
  memberId: number | null;
  amount: number | null;
  label: string | null;
  /** The body as it will be sent. */
  data: Record<string, unknown> | null;
}

function whole(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** The waiting POSTs whose path `matches`, oldest first. */
export function waitingWrites(items: readonly QueuedRequest[], matches: (path: string) => boolean): WaitingWrite[] {
  return items
    .filter((item) => item.method.toUpperCase() === 'POST' && matches(item.path))
    .map((item) => ({
      key: item.idempotencyKey,
      path: item.path,
      memberId: whole(item.data?.member_id),
      amount: whole(item.data?.amount),
      label: item.label,
      data: item.data,
    }));
}

/** The same write (path, member and amount) already waiting on this phone, if any. */
export function sameWaiting(items: readonly QueuedRequest[], path: string, memberId: number, amount: number): WaitingWrite | null {
  return waitingWrites(items, (p) => p === path).find((w) => w.memberId === memberId && w.amount === amount) ?? null;
}

/** The screen's waiting entries; it re-renders as the queue changes. */
export function useWaitingWrites(
  matches: (path: string) => boolean,
  queue: OfflineQueueService = OfflineQueueService.instance,
): WaitingWrite[] {
  useObservable(queue);
  useEffect(() => {
    queue.init().catch((error: unknown) => console.warn('Could not read the offline queue:', String(error)));
  }, [queue]);
  return waitingWrites(queue.items, matches);
}
