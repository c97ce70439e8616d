import type { MessageBarController } from '@/core/ui/MessageBars';

export interface GoOptions {
  /** Take the place of the current entry in the browser's history (leaving a screen that must not come back). */
  replace?: boolean;
}

/** What non-screen code can do with the root of the screen stack. */
export interface RootNavigator {
  /** Replaces the whole screen stack with `path`. */
  go(path: string, options?: GoOptions): void;
  /** Puts `path` on top of the current screen; back returns to it. */
  push(path: string): void;
  /** The previous screen, else "/home". */
  back(): void;
  /** The root's message-bar host, when it is shown. */
  readonly messenger: MessageBarController | null;
}

/** Holds the root navigator key: set while the application root is mounted, null otherwise. */
export class NavigationService {
  static readonly rootNavigatorKey: { current: RootNavigator | null } = { current: null };
}
