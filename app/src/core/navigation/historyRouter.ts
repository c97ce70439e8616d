import { Observable } from '@/core/ui/Observable';

/** A route: its path (exact match), and what it shows, given at once or loaded on first visit. */
export interface RouteDefinition<View> {
  path: string;
  view?: View;
  load?: () => Promise<View>;
}

export interface RouterLocation {
  pathname: string;
  search: string;
  /** What the move stored with its history entry. */
  state: unknown;
  /** Unique per history entry. */
  key: string;
}

/** What the router shows: a route's view, the missing-page view, or a screen whose code failed to load. */
export type RouterMatch<View> = { kind: 'route'; path: string; view: View } | { kind: 'notFound' } | { kind: 'loadFailed'; path: string };

export interface RouterOptions<View> {
  routes: RouteDefinition<View>[];
  /** Where a move to `pathname` must end instead; null lets it through. Re-run by `revalidate`. */
  guard: (pathname: string) => string | null;
  /** Starts the page again; the default reloads the document. */
  reload?: () => void;
  /** Remembers, across that reload, which screen already had its one reload. */
  session?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
}

/** The router's own record in each history entry: the position lets the page stack tell back from forward. */
interface EntryRecord {
  usr: unknown;
  key: string;
  idx: number;
}

const RELOADED_KEY = 'telvira-chunk-reload';

function record(raw: unknown): EntryRecord | null {
  const r = raw as Partial<EntryRecord> | null | undefined;
  return r && typeof r.key === 'string' && typeof r.idx === 'number' ? { usr: r.usr ?? null, key: r.key, idx: r.idx } : null;
}

function newKey(): string {
  return Math.random().toString(36).slice(2, 10);
}

/**
 * A router over the browser's History API. A move finishes (its history entry written, its view
 * shown) only once the guard lets it through and the route's code has loaded, so the screen
 * shown and the address bar never disagree. The latest move wins over one still loading.
 */
export class HistoryRouter<View> extends Observable {
  private readonly routes = new Map<string, RouteDefinition<View>>();
  private readonly loaded = new Map<string, View>();
  private readonly options: RouterOptions<View>;
  private moveId = 0;
  private shown: RouterLocation;
  private current: RouterMatch<View> | null = null;
  private readonly onPopState = () => void this.settle(this.readLocation(), null);

  constructor(options: RouterOptions<View>) {
    super();
    this.options = options;
    for (const route of options.routes) {
      this.routes.set(route.path, route);
      if (route.view !== undefined) this.loaded.set(route.path, route.view);
    }
    // An entry the router did not write (the first visit) gets its key and position now.
    if (!record(history.state)) history.replaceState({ usr: null, key: newKey(), idx: 0 } satisfies EntryRecord, '');
    this.shown = this.readLocation();
    window.addEventListener('popstate', this.onPopState);
    void this.settle(this.shown, null);
  }

  /** The location whose view is shown; the address bar until a move finishes. */
  get location(): RouterLocation {
    return this.shown;
  }

  /** Null until the first move has finished. */
  get match(): RouterMatch<View> | null {
    return this.current;
  }

  /** A new entry (or the current one, with `replace`) for `to`; a number moves through history. */
  navigate(to: string | number, options: { replace?: boolean; state?: unknown } = {}): Promise<void> {
    if (typeof to === 'number') {
      history.go(to);
      return Promise.resolve();
    }
    const url = new URL(to, location.href);
    return this.settle(
      { pathname: url.pathname, search: url.search, state: options.state ?? null, key: newKey() },
      options.replace ? 'replace' : 'push',
    );
  }

  /** Runs the guard again on the shown location, as after the user signs in or out. */
  revalidate(): Promise<void> {
    const target = this.options.guard(this.shown.pathname);
    return target === null ? Promise.resolve() : this.navigate(target, { replace: true });
  }

  override dispose(): void {
    this.moveId++;
    window.removeEventListener('popstate', this.onPopState);
    super.dispose();
  }

  private readLocation(): RouterLocation {
    const entry = record(history.state);
    return { pathname: location.pathname, search: location.search, state: entry?.usr ?? null, key: entry?.key ?? newKey() };
  }

  /**
   * Finishes a move to `target`: `write` says how its history entry is written, null when the
   * browser already moved (Back, Forward, the first visit).
   */
  private async settle(target: RouterLocation, write: 'push' | 'replace' | null): Promise<void> {
    const id = ++this.moveId;
    const redirect = this.options.guard(target.pathname);
    if (redirect !== null && redirect !== target.pathname) {
      // The entry being left (or the one the browser arrived at) gives way to the guard's choice.
      const url = new URL(redirect, location.href);
      return this.settle({ pathname: url.pathname, search: url.search, state: null, key: newKey() }, 'replace');
    }
    const match = await this.resolve(target.pathname);
    if (id !== this.moveId) return;
    if (write) {
      const idx = (record(history.state)?.idx ?? 0) + (write === 'push' ? 1 : 0);
      const entry: EntryRecord = { usr: target.state, key: target.key, idx };
      const url = target.pathname + target.search;
      if (write === 'push') history.pushState(entry, '', url);
      else history.replaceState(entry, '', url);
    }
    this.shown = target;
    this.current = match;
    this.notify();
  }

  private async resolve(pathname: string): Promise<RouterMatch<View>> {
    const route = this.routes.get(pathname);
    if (!route) return { kind: 'notFound' };
    const ready = this.loaded.get(pathname);
    if (ready !== undefined) return { kind: 'route', path: pathname, view: ready };
    if (!route.load) return { kind: 'notFound' };
    try {
      const view = await route.load();
      this.loaded.set(pathname, view);
      this.options.session?.removeItem(RELOADED_KEY);
      return { kind: 'route', path: pathname, view };
    } catch (error) {
      // A new build on the server removes the old build's chunks: a fresh page finds the new ones.
      // Once per screen, so that a screen that cannot load (offline, say) does not reload forever.
      const session = this.options.session;
      if (session && session.getItem(RELOADED_KEY) !== pathname) {
        session.setItem(RELOADED_KEY, pathname);
        (this.options.reload ?? (() => location.reload()))();
      }
      console.error(`The screen ${pathname} could not load`, error);
      return { kind: 'loadFailed', path: pathname };
    }
  }
}
