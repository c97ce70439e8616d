import { t } from '@/core/i18n/i18n';
import { formatDateTime } from '@/core/ui/calendar';
import { useId } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useObservable } from '@/core/ui/useObservable';
import type { SetAsideWrite } from './SetAsideWrite';
import type { SetAsideWrites } from './SetAsideWrites';
import { describeSetAside, setAsideReason, setAsideSummary } from './setAsideText';

function when(entry: SetAsideWrite): string {
  const at = new Date(entry.at);
  return Number.isNaN(at.getTime()) ? entry.at : formatDateTime(at);
}

/** Each refused write with what the server said; the user dismisses each once she has read it. */
export function SetAsideListDialog({ open, store, onClose }: { open: boolean; store: SetAsideWrites; onClose: () => void }) {
  useObservable(store);
  const titleId = useId();
  const dismiss = (entry: SetAsideWrite) => {
    store.dismiss(entry).catch((error: unknown) => console.warn('Could not dismiss a set-aside write:', String(error)));
  };
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>{setAsideSummary(store.entries.length)}</DialogTitle>
      <DialogContent dividers>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          {t('core.setAsideExplain')}
        </Typography>
        <List disablePadding>
          {store.entries.map((entry) => (
            <ListItem key={`${entry.idempotencyKey}-${entry.at}`} divider disableGutters>
              <Stack spacing={0.5} sx={{ width: '100%', py: 1 }}>
                <Typography sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>{describeSetAside(entry)}</Typography>
                <Typography variant="body2" sx={{ fontWeight: 600, color: entry.status > 0 ? 'error.main' : 'warning.main' }}>
                  {setAsideReason(entry)}
                </Typography>
                <Typography variant="body2" sx={{ overflowWrap: 'break-word' }}>
                  {entry.message}
                </Typography>
                <Typography variant="caption" color="text.secondary" sx={{ overflowWrap: 'break-word' }}>
                  {`${when(entry)} · ${entry.method} ${entry.path}`}
                </Typography>
                <Button
                  onClick={() => dismiss(entry)}
                  sx={{ alignSelf: 'flex-end', minHeight: 48 }}
                  aria-label={t('core.dismissEntry', { entry: describeSetAside(entry) })}
                >
                  {t('core.dismiss')}
                </Button>
              </Stack>
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ minHeight: 48 }}>
          {t('core.close')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
