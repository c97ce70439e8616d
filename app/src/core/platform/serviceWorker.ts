import { t } from '@/core/i18n/i18n';
import { NavigationService } from '@/core/navigation/NavigationService';

/** Set for the one reload a moved screen's code may cause, so a missing file can never reload in a loop. */
const RELOADED_FOR_CODE = 'vsla-reloaded-for-code';

/** Asks a waiting service worker (a newer build) to take over; the page reloads once it has. */
function takeOver(waiting: ServiceWorker): void {
  let reloaded = false;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (reloaded) return;
    reloaded = true;
    window.location.reload();
  });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}

/**
 * A new build installed while the app runs waits until the user accepts the bar, so no screen
 * changes under an officer's fingers; one already waiting from an earlier visit takes over at
 * this start. The queue lives in the box store, so its entries survive either reload.
 */
function watchForNewBuilds(registration: ServiceWorkerRegistration): void {
  if (registration.waiting && navigator.serviceWorker.controller) {
    takeOver(registration.waiting);
    return;
  }
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state !== 'installed' || !navigator.serviceWorker.controller) return;
      NavigationService.rootNavigatorKey.current?.messenger?.show(t('core.newVersion'), {
        durationMs: 30_000,
        onTap: () => registration.waiting && takeOver(registration.waiting),
      });
    });
  });
}

/**
 * Registers the service worker once the page has loaded and the phone is idle: its precache
 * download then never competes with the first screen for the network or the CPU.
 */
export function registerServiceWorkerWhenIdle(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .then(watchForNewBuilds, (error: unknown) => console.error('The app could not be made ready for offline use', error));
  };
  const whenIdle = () =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(register, { timeout: 5000 }) : setTimeout(register, 1000);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

/**
 * A screen's code that moved (a new build deployed since this page loaded) cannot be fetched:
 * the page reloads once to take the new build, instead of showing the router's error page. A
 * second failure right after is a real one and is left to show.
 */
export function reloadForMovedCode<T>(
  load: () => Promise<T>,
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null = sessionStorageOrNull(),
): () => Promise<T> {
  return async () => {
    try {
      const loaded = await load();
      storage?.removeItem(RELOADED_FOR_CODE);
      return loaded;
    } catch (error) {
      if (!storage || storage.getItem(RELOADED_FOR_CODE) !== null || typeof window === 'undefined') throw error;
      storage.setItem(RELOADED_FOR_CODE, '1');
      window.location.reload();
      // The page is going: nothing is to render meanwhile.
      return new Promise<T>(() => undefined);
    }
  };
}

function sessionStorageOrNull(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}
