import { lazy, Suspense, useEffect, useState, type ReactElement } from 'react';
import { whenIdle } from './whenIdle';

// The tooltip brings the whole popper with it: a first screen paints without it, and its code
// comes once the phone is idle. Until then the control stands alone, named by its own aria-label.
const loadTooltip = () => import('@mui/material/Tooltip');
const Tooltip = lazy(loadTooltip);

/** A tooltip for a control of a first screen; `children` must carry its own accessible name. */
export function IdleTooltip({ title, children }: { title: string; children: ReactElement }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let alive = true;
    const load = () => void loadTooltip().then(() => alive && setReady(true));
    const cancel = whenIdle(load, 1000, 3000);
    return () => {
      alive = false;
      cancel();
    };
  }, []);
  if (!ready) return children;
  return (
    <Suspense fallback={children}>
      <Tooltip title={title}>{children}</Tooltip>
    </Suspense>
  );
}
