import { Snackbar } from '@mui/material';
import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { MessageBarController } from './MessageBars';
import { useObservable } from './useObservable';

const MessageBarContext = createContext<MessageBarController | null>(null);

/** The screens' way to the root's message bars. */
export function useMessageBars(): MessageBarController {
  const controller = useContext(MessageBarContext);
  if (!controller) throw new Error('useMessageBars needs the application root');
  return controller;
}

/** For a screen with a bottom navigation bar: message bars float above its `px` while it shows. */
export function useBottomBarInset(px: number): void {
  const controller = useMessageBars();
  useEffect(() => controller.reserveBottom(px), [controller, px]);
}

/** The one root host: bars float above the bottom edge with rounded corners. */
export function MessageBarHost({ controller, children }: { controller: MessageBarController; children?: ReactNode }) {
  useObservable(controller);
  const bar = controller.current;
  return (
    <MessageBarContext.Provider value={controller}>
      {children}
      <Snackbar
        key={bar?.id}
        open={bar !== null}
        message={bar?.text}
        autoHideDuration={bar?.durationMs}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway' && bar) controller.dismiss(bar.id);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: 16 + controller.bottomInset } }}
      />
    </MessageBarContext.Provider>
  );
}
