import { useEffect } from 'react';
import { go } from '@/core/navigation/appRouter';
import { runSplashBootstrap } from '@/core/navigation/splashBootstrap';
import { StartIndicator } from '@/core/navigation/StartIndicator';
import { secureStorage } from '@/core/platform/SecureStorage';

/** Route "/": a centred progress indicator while it decides where the user goes. */
export function SplashScreen() {
  useEffect(() => {
    let shown = true;
    // After the first frame is drawn, as the decision may take a moment.
    const frame = requestAnimationFrame(() => {
      runSplashBootstrap({
        storage: secureStorage(),
        isShown: () => shown,
        // The start screen must not come back with the browser's Back button.
        go: (path) => go(path, { replace: true }),
      }).catch((error: unknown) => console.error('Start screen could not read the session', error));
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, []);
  return <StartIndicator />;
}
