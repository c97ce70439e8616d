/*
 * Turns touches on the wrapped content into a pull distance and, on release, into at most one
 * running refresh. The touch start sets the origin, moves measure from it, and the end decides.
 * Refs carry the values the handlers decide by, while state redraws the spinner.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { t } from '@/core/i18n/i18n';

const TRIGGER_PX = 64;

/** Pulling the content down from the top of the page runs `onRefresh`, with a spinner meanwhile. */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  // Null while no pull is followed, as when the touch began with the page scrolled down.
  const start = useRef<number | null>(null);
  // Read at touch end from the ref: the last move's render may not have happened yet.
  const distance = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const end = () => {
    const reached = distance.current >= TRIGGER_PX;
    start.current = null;
    distance.current = 0;
    setPull(0);
    // A second pull during a refresh starts nothing.
    if (reached && !refreshing) {
      setRefreshing(true);
      void onRefresh().finally(() => setRefreshing(false));
    }
  };

  return (
    <Box
      onTouchStart={(e) => {
        start.current = window.scrollY <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        // Upward moves count as 0 and long ones stop at 96: from 300 to 500 gives 96, past the
        // trigger of 64.
        distance.current = Math.max(0, Math.min(TRIGGER_PX * 1.5, e.touches[0].clientY - start.current));
        setPull(distance.current);
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        // A cancelled touch never refreshes, however far it went.
        start.current = null;
        distance.current = 0;
        setPull(0);
      }}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1, height: refreshing ? 48 : pull / 1.5 }}>
          <CircularProgress
            size={24}
            aria-label={t('core.refreshing')}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER_PX) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
