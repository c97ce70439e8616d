import { createContext, lazy, Suspense, useContext, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { MessageBarController } from './MessageBars';
import { useObservable } from './useObservable';
import { whenIdle } from './whenIdle';

// No first screen shows a bar as it paints: the bar's code is fetched once the phone is idle, or with the first bar.
const loadSnackbar = () => import('@mui/material/Snackbar');
const Snackbar = lazy(loadSnackbar);

const MessageBarContext = createContext<MessageBarController | null>(null);

/** The screens' way to the root's message bars. */
export function useMessageBars(): MessageBarController {
  const controller = useContext(MessageBarContext);
  if (!controller) throw new Error('useMessageBars needs the application root');
  return controller;
}

/** For a screen with a bottom bar or bottom buttons: message bars float above its `px` while it shows. */
export function useBottomBarInset(px: number): void {
  const controller = useMessageBars();
  useEffect(() => controller.reserveBottom(px), [controller, px]);
}

/** Height of the tallest navigation bar fixed to the bottom of the window, 0 when there is none. */
function bottomNavigationHeight(): number {
  if (typeof document === 'undefined') return 0;
  let height = 0;
  for (const nav of document.querySelectorAll('nav')) {
    if (getComputedStyle(nav).position !== 'fixed') continue;
    const rect = nav.getBoundingClientRect();
    if (rect.height > 0 && Math.abs(rect.bottom - window.innerHeight) <= 1) height = Math.max(height, rect.height);
  }
  return height;
}

/** Room below the page's content while a bar shows, so the last card can be scrolled clear of it. */
const BAR_ROOM_PX = 80;

/**
 * The one root host: bars float above the bottom edge, above a bottom navigation bar and any
 * bottom buttons a screen reserves room for, with rounded corners. While a dialog is open the bar
 * floats at the top instead, clear of the dialog's buttons. A tap or a swipe dismisses it.
 */
export function MessageBarHost({ controller, children }: { controller: MessageBarController; children?: ReactNode }) {
  useObservable(controller);
  const bar = controller.current;
  const [navHeight, setNavHeight] = useState(0);
  const [overDialog, setOverDialog] = useState(false);
  // Measured as each bar comes up, so that a bar never covers the bar a screen keeps at the bottom.
  useLayoutEffect(() => {
    setNavHeight(bar ? bottomNavigationHeight() : 0);
    setOverDialog(bar !== null && typeof document !== 'undefined' && document.querySelector('.MuiDialog-root') !== null);
  }, [bar]);
  const [wanted, setWanted] = useState(false);
  if (bar && !wanted) setWanted(true);
  useEffect(() => whenIdle(() => void loadSnackbar(), 2000), []);
  return (
    <MessageBarContext.Provider value={controller}>
      {children}
      {bar && !overDialog && <div aria-hidden style={{ height: BAR_ROOM_PX }} />}
      {wanted && (
        <Suspense fallback={null}>
          <Snackbar
            key={bar?.id}
            open={bar !== null}
            message={bar?.text}
            autoHideDuration={bar?.durationMs}
            onClose={(_event, reason) => {
              if (reason !== 'clickaway' && bar) controller.dismiss(bar.id);
            }}
            anchorOrigin={{ vertical: overDialog ? 'top' : 'bottom', horizontal: 'center' }}
            sx={overDialog ? { top: { xs: 8 } } : { bottom: { xs: 16 + Math.max(controller.bottomInset, navHeight) } }}
            onPointerUp={() => {
              // A tap or a swipe, either way the bar goes: nobody waits for it to pass.
              if (!bar) return;
              controller.dismiss(bar.id);
              bar.onTap?.();
            }}
          />
        </Suspense>
      )}
    </MessageBarContext.Provider>
  );
}
