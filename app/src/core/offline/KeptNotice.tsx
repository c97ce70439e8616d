import { t } from '@/core/i18n/i18n';
import { formatDateTime } from '@/core/ui/calendar';
import Alert from '@mui/material/Alert';
import { useObservable } from '@/core/ui/useObservable';
import { KeptAnswers } from './KeptAnswers';

/** "Offline: shown as fetched Mar 5, 2026, 9:30 AM" while a screen shows kept answers. */
export function keptText(at: string): string {
  const date = new Date(at);
  const when = Number.isNaN(date.getTime()) ? at : formatDateTime(date);
  return t('core.keptShown', { when });
}

/** Tells that the figures on screen are the phone's kept copy, and from when, until the server answers again. */
export function KeptNotice({ store = KeptAnswers.instance }: { store?: KeptAnswers }) {
  useObservable(store);
  if (store.shownSince === null) return null;
  return (
    <Alert role="status" severity="info" icon={false} sx={{ borderRadius: 0, py: 0 }}>
      {keptText(store.shownSince)}
    </Alert>
  );
}
