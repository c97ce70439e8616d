// Runs in the browser: the app's own start-up and write path (client, queue, boxes, secure storage), driven from Node.
import { startLanguage } from '@/core/i18n/i18n';
import { ApiClient } from '@/core/network/ApiClient';
import { isQueuedResponse } from '@/core/network/writeOutcome';
import { OfflineQueueService } from '@/core/offline/OfflineQueueService';
import { SetAsideWrites } from '@/core/offline/SetAsideWrites';
import { WebCryptoSecureStorage } from '@/core/platform/WebCryptoSecureStorage';
import { SessionManager } from '@/core/session/SessionManager';
import { createOpfsFileSystem } from '@/core/storage/OpfsFileSystem';
import { AuthRepository } from '@/features/auth/data/api/AuthRepository';
import { startUp } from '@/startup';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { SetAsideNotice } from '@/core/offline/SetAsideNotice';
import { appTheme } from '@/core/ui/theme';

/**
 * Kept between calls of showNotice, so a second call renders into the same tree instead of making
 * a second root. An open dialog therefore stays open when only the theme changes.
 */
let root: Root | null = null;

/**
 * Plain data, because the value has to be serialised on its way from the page to Node. A failed
 * write comes back as text instead of as a rejection.
 */
type Outcome = { status: number; queued: boolean } | { failed: string };

const harness = {
  // A failed login rejects before the session is marked as authenticated.
  async signIn(phone: string, pin: string): Promise<void> {
    await new AuthRepository().login(phone, pin);
    SessionManager.instance.setAuthenticated(true);
  },
  // A queued write resolves like an answered one, so status alone is not enough: the tests expect
  // status 202 together with queued true for it.
  async post(path: string, body: Record<string, unknown>): Promise<Outcome> {
    try {
      const answer = await ApiClient.instance.client.post(path, body);
      return { status: answer.status, queued: isQueuedResponse(answer) };
    } catch (error) {
      return { failed: String(error) };
    }
  },
  // Besides giving the status, this is the request the tests send to get waiting writes replayed
  // once the server can be reached.
  async ping(): Promise<number> {
    return (await ApiClient.instance.client.get('/api/v1/dashboard')).status;
  },
  /** Shows the home screen's notice of refused entries, as the home screen places it. */
  showNotice(dark: boolean): void {
    const host = document.getElementById('root')!;
    root ??= createRoot(host);
    root.render(
      createElement(
        ThemeProvider,
        { theme: appTheme(dark) },
        createElement(CssBaseline, { enableColorScheme: true }),
        createElement('main', { style: { padding: 16 } }, createElement(SetAsideNotice)),
      ),
    );
  },
  queued: () => OfflineQueueService.instance.items.map((r) => r.toJson()),
  // The set-aside list is initialised first, so it can be read whether or not the notice has been
  // shown.
  async setAside() {
    await SetAsideWrites.instance.init();
    return SetAsideWrites.instance.entries.map((e) => ({ path: e.path, status: e.status, message: e.message }));
  },
};

declare global {
  interface Window {
    writesHarness: typeof harness;
  }
}
// Set before the start-up has finished, so its presence does not mean the app is ready; the page
// title tells that.
window.writesHarness = harness;

// The notice and the client's messages read the shell's texts, as the app has them at its start.
Promise.all([startUp({ homeFolder: '/', files: createOpfsFileSystem, storage: () => new WebCryptoSecureStorage() }), startLanguage()]).then(
  () => (document.title = 'writes harness ready'),
  (error: unknown) => (document.title = `writes harness failed: ${error instanceof Error ? error.message : String(error)}`),
);
