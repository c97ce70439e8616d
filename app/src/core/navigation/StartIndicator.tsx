import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { t } from '@/core/i18n/i18n';

/**
 * A centred progress ring: the start screen, and what shows while the first screen's code loads.
 * It matches the page's script-free start screen in index.html, so the hand-over does not flicker.
 */
export function StartIndicator() {
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={t('core.loading')} />
    </Box>
  );
}
