import { Box } from '@mui/material';
import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import { createBrowserRouter, data, Outlet, replace, type RouteObject } from 'react-router';
import { loadArea } from '@/core/i18n/i18n';
import { reloadForMovedCode } from '@/core/platform/serviceWorker';
import { SessionManager } from '@/core/session/SessionManager';
import { useObservable } from '@/core/ui/useObservable';
import { guardRedirect } from './guard';
import { entryState, type EntryState } from './historyState';
import type { GoOptions } from './NavigationService';
import { PageStack } from './PageStack';
import { StartIndicator } from './StartIndicator';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** A screen given at once (`element`), or loaded on first visit through the data router's `lazy`. */
export interface ScreenRoute {
  path: string;
  element?: ReactNode;
  lazy?: () => Promise<{ Component: ComponentType }>;
  /** The catalog area whose texts the screen shows, loaded beside its code. */
  area?: string;
}

let router: AppRouter | null = null;
let pageStack: PageStack | null = null;
let unsubscribeSession: (() => void) | null = null;

function currentState(): EntryState {
  return entryState(appRouter().state.location.state);
}

function appRouter(): AppRouter {
  if (!router) throw new Error('The router is not built yet');
  return router;
}

/** Replaces the whole stack with `path`: its back arrow leads to "/home". */
export function go(path: string, options: GoOptions = {}): void {
  pageStack?.closeAll();
  const { pathname, search } = appRouter().state.location;
  // Going where the user already is (a 401 on the sign-in screen) must not pile up Back steps.
  const replace = options.replace ?? path === pathname + search;
  void appRouter().navigate(path, { replace, state: { depth: 0, pages: [] } satisfies EntryState });
}

/** Puts `path` on top of the current screen: its back arrow returns here. */
export function push(path: string): void {
  void appRouter().navigate(path, { state: { depth: currentState().depth + 1, pages: [] } satisfies EntryState });
}

/** The shared back arrow of a route screen: the previous screen, else "/home". */
export function back(): void {
  if (currentState().depth > 0) void appRouter().navigate(-1);
  else go('/home');
}

/**
 * Opens `element` as a page on top of the current screen; resolves with what the page pops with.
 * `label` names the page for assistive technology (its heading, usually).
 */
export function openPage<T = unknown>(element: ReactNode, options: { label?: string } = {}): Promise<T | undefined> {
  const stack = pages();
  return stack.open<T>(element, currentState().pages, options.label);
}

function pages(): PageStack {
  if (!pageStack) throw new Error('The router is not built yet');
  return pageStack;
}

interface PageHandle {
  pop: (result?: unknown) => void;
  /** The id a page gives its title, which names the page for assistive technology. */
  titleId: string;
}

const PageContext = createContext<PageHandle | null>(null);

/** Inside a page: closes it with `result`. Null on a route screen. */
export function usePage(): PageHandle | null {
  return useContext(PageContext);
}

/** The page on top of the stack; what lies under it is hidden from touch and from screen readers. */
function topPageId(stack: PageStack): string | null {
  return stack.entries.filter((entry) => entry.visible).at(-1)?.page.id ?? null;
}

function PageLayer() {
  const stack = useObservable(pages());
  const top = topPageId(stack);
  return (
    <>
      {stack.entries.map(({ page, visible }) => (
        <PageContext.Provider key={page.id} value={{ pop: (result?: unknown) => stack.pop(page.id, result), titleId: `${page.id}-title` }}>
          <Box
            role="dialog"
            aria-label={page.label}
            // A page named when opened keeps that name; others are named by their own title.
            aria-labelledby={page.label ? undefined : `${page.id}-title`}
            aria-hidden={!visible || page.id !== top}
            inert={visible && page.id !== top}
            sx={{
              display: visible ? 'block' : 'none',
              position: 'fixed',
              inset: 0,
              zIndex: (theme) => theme.zIndex.appBar + 1,
              bgcolor: 'background.default',
              overflowY: 'auto',
            }}
          >
            {page.element}
          </Box>
        </PageContext.Provider>
      ))}
    </>
  );
}

function RootLayout() {
  const covered = topPageId(useObservable(pages())) !== null;
  return (
    <>
      <div inert={covered} aria-hidden={covered || undefined}>
        <Outlet />
      </div>
      <PageLayer />
    </>
  );
}

/** A screen's code and its texts fetched side by side, so that neither waits for the other. */
function withTexts(lazy: () => Promise<{ Component: ComponentType }>, area: string | undefined) {
  return area ? () => Promise.all([lazy(), loadArea(area)]).then(([screen]) => screen) : lazy;
}

/**
 * Builds the one router: the screens in the order given, all at the top level under a layout
 * whose loader is the sign-in guard. It runs before every move and again whenever the session
 * notifies; unknown paths end on the router's own error page.
 */
export function createAppRouter(routes: ScreenRoute[]): AppRouter {
  if (router) return router;
  const children: RouteObject[] = routes.map(({ path, element, lazy, area }) =>
    lazy ? { path, lazy: reloadForMovedCode(withTexts(lazy, area)) } : { path, element },
  );
  children.push({
    path: '*',
    Component: () => null,
    loader: () => {
      throw data(null, { status: 404, statusText: 'Not Found' });
    },
  });
  const built = createBrowserRouter([
    {
      id: 'root',
      element: <RootLayout />,
      // A first visit straight to a screen whose code is still loading.
      HydrateFallback: StartIndicator,
      shouldRevalidate: () => true,
      loader: ({ request }) => {
        const session = SessionManager.instance;
        const target = guardRedirect(
          new URL(request.url).pathname,
          session.isAuthenticated,
          session.pinChangeRequired,
          session.programmeRole ? { viewing: session.viewedGroupId !== null } : null,
        );
        return target ? replace(target) : null;
      },
      children,
    },
  ]);
  router = built;
  pageStack = new PageStack((move) => {
    if (typeof move === 'number') void built.navigate(move);
    else {
      const { location } = built.state;
      const state = entryState(location.state);
      void built.navigate(location.pathname + location.search, { state: { depth: state.depth + 1, pages: move.pages } });
    }
  });
  const stack = pageStack;
  let syncedKey: string | null = null;
  built.subscribe((state) => {
    // Only a finished move shows its entry; the history position lags behind until then.
    if (state.navigation.state !== 'idle' || state.location.key === syncedKey) return;
    syncedKey = state.location.key;
    stack.sync(state.location.state);
  });
  unsubscribeSession = SessionManager.instance.addListener(() => void built.revalidate());
  return built;
}

/** Tests build a router per case. */
export function disposeAppRouter(): void {
  unsubscribeSession?.();
  unsubscribeSession = null;
  router?.dispose();
  router = null;
  pageStack = null;
}
