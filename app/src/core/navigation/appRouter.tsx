import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { createContext, Fragment, useContext, useMemo, type ComponentType, type ReactNode } from 'react';
import { loadArea } from '@/core/i18n/i18n';
import { reloadForMovedCode } from '@/core/platform/serviceWorker';
import { SessionManager } from '@/core/session/SessionManager';
import { useObservable } from '@/core/ui/useObservable';
import { guardRedirect } from './guard';
import { entryState, type EntryState } from './historyState';
import { HistoryRouter } from './historyRouter';
import type { GoOptions } from './NavigationService';
import { PageStack } from './PageStack';
import { StartIndicator } from './StartIndicator';

/** What a route shows: an element given at once, or the component its code module loads. */
type RouteView = { element: ReactNode } | { Component: ComponentType };

export type AppRouter = HistoryRouter<RouteView>;

/** A screen given at once (`element`), or loaded on first visit (`lazy`). */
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
  return entryState(appRouter().location.state);
}

function appRouter(): AppRouter {
  if (!router) throw new Error('The router is not built yet');
  return router;
}

/** Replaces the whole stack with `path`: its back arrow leads to "/home". */
export function go(path: string, options: GoOptions = {}): void {
  pageStack?.closeAll();
  const { pathname, search } = appRouter().location;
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

/** The query of the shown address; the caller re-renders when it changes. */
export function useSearchParams(): [URLSearchParams] {
  const { search } = useObservable(appRouter()).location;
  return [useMemo(() => new URLSearchParams(search), [search])];
}

function NotFound() {
  return (
    <Box component="main" sx={{ p: 3 }}>
      <Typography variant="h5" component="h1" gutterBottom>
        404 Not Found
      </Typography>
      <Typography sx={{ mb: 2 }}>There is no screen at this address.</Typography>
      <Button variant="contained" onClick={() => go('/home')}>
        Go to home
      </Button>
    </Box>
  );
}

function LoadFailed() {
  return (
    <Box component="main" role="alert" sx={{ p: 3 }}>
      <Typography variant="h5" component="h1" gutterBottom>
        This screen could not load
      </Typography>
      <Typography sx={{ mb: 2 }}>Check the connection, then try again.</Typography>
      <Button variant="contained" onClick={() => location.reload()}>
        Try again
      </Button>
    </Box>
  );
}

function RouteOutlet() {
  const match = useObservable(appRouter()).match;
  // A first visit straight to a screen whose code is still loading.
  if (!match) return <StartIndicator />;
  if (match.kind === 'notFound') return <NotFound />;
  if (match.kind === 'loadFailed') return <LoadFailed />;
  const view = match.view;
  // Keyed by path: another route is another screen, while a new query keeps the screen.
  return 'element' in view ? <Fragment key={match.path}>{view.element}</Fragment> : <view.Component key={match.path} />;
}

/** The shown route with the pages opened on top of it. */
export function AppRouterView() {
  const covered = topPageId(useObservable(pages())) !== null;
  return (
    <>
      <div inert={covered} aria-hidden={covered || undefined}>
        <RouteOutlet />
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
 * Builds the one router over the given screens. The sign-in guard runs before every move and
 * again whenever the session notifies; unknown paths show a missing-page screen.
 */
export function createAppRouter(routes: ScreenRoute[]): AppRouter {
  if (router) return router;
  const built = new HistoryRouter<RouteView>({
    routes: routes.map(({ path, element, lazy, area }) =>
      lazy ? { path, load: reloadForMovedCode(withTexts(lazy, area)) } : { path, view: { element } },
    ),
    guard: (pathname) => {
      const session = SessionManager.instance;
      return guardRedirect(
        pathname,
        session.isAuthenticated,
        session.pinChangeRequired,
        session.programmeRole ? { viewing: session.viewedGroupId !== null } : null,
      );
    },
    session: globalThis.sessionStorage ?? null,
  });
  router = built;
  pageStack = new PageStack((move) => {
    if (typeof move === 'number') void built.navigate(move);
    else {
      const { pathname, search, state } = built.location;
      void built.navigate(pathname + search, { state: { depth: entryState(state).depth + 1, pages: move.pages } });
    }
  });
  const stack = pageStack;
  let syncedKey: string | null = null;
  built.addListener(() => {
    // Only a finished move shows its entry.
    if (built.location.key === syncedKey) return;
    syncedKey = built.location.key;
    stack.sync(built.location.state);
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
