import Alert from '@mui/material/Alert';
import { useEffect } from 'react';
import { useObservable } from '@/core/ui/useObservable';
import { OfflineQueueService } from './OfflineQueueService';
import { waitingSummary } from './waitingText';

/** Shown while entries kept on this phone wait to be sent: how many. */
export function WaitingNotice({ queue = OfflineQueueService.instance }: { queue?: OfflineQueueService }) {
  useObservable(queue);
  useEffect(() => {
    queue.init().catch((error: unknown) => console.warn('Could not read the offline queue:', String(error)));
  }, [queue]);
  const count = queue.items.length;
  if (count === 0) return null;
  return (
    <Alert role="status" severity="info" variant="outlined" sx={{ minHeight: 48, alignItems: 'center' }}>
      {waitingSummary(count)}
    </Alert>
  );
}
