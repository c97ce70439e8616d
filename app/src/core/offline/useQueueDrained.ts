import { useEffect, useRef } from 'react';
import { OfflineQueueService } from './OfflineQueueService';

/** Runs `reload` whenever the offline queue has sent all it held: the screen's figures now include it. */
export function useQueueDrained(reload: () => void, queue: OfflineQueueService = OfflineQueueService.instance): void {
  const latest = useRef(reload);
  latest.current = reload;
  useEffect(() => queue.onDrained(() => latest.current()), [queue]);
}
