// One variable file holds every weight: the first screens use four, which as separate files were
// four requests, two of them asked for only once the screen had drawn.
import '@fontsource-variable/red-hat-display/wght.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setLanguage, startLanguage, t } from '@/core/i18n/i18n';
import { ApiClient } from '@/core/network/ApiClient';
import { OfflineQueueService } from '@/core/offline/OfflineQueueService';
import { registerServiceWorkerWhenIdle } from '@/core/platform/serviceWorker';
import { WebCryptoSecureStorage } from '@/core/platform/WebCryptoSecureStorage';
import { createOpfsFileSystem } from '@/core/storage/OpfsFileSystem';
import { MyApp } from './MyApp';
import { StartupError, startUp } from './startup';

/**
 * A text of the failure page, in the phone's language; when not even English could be loaded
 * (the texts read before any language is active throw), the words that need no catalog.
 */
function said(text: () => string, fallback: () => string): string {
  try {
    return text();
  } catch {
    return fallback();
  }
}

function showFailure(host: HTMLElement, error: unknown): void {
  console.error('Start-up failed', error);
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'font-family: system-ui, sans-serif; padding: 24px; line-height: 1.5;';
  const title = document.createElement('h1');
  title.style.fontSize = '1.25rem';
  title.textContent = said(
    () => t('core.startFailed'),
    () => 'Telvira VSLA could not start',
  );
  const detail = document.createElement('p');
  detail.textContent = said(
    () => (error instanceof Error ? error.message : String(error)),
    () => String(error instanceof StartupError ? error.cause : error),
  );
  box.append(title, detail);
  host.replaceChildren(box);
}

async function main(): Promise<void> {
  const host = document.getElementById('root');
  if (!host) throw new Error('The page has no #root element');
  // A language whose texts cannot be fetched falls back to English rather than showing keys.
  const language = startLanguage().catch(() => setLanguage('en'));
  try {
    await Promise.all([startUp({ homeFolder: '/', files: createOpfsFileSystem, storage: () => new WebCryptoSecureStorage() }), language]);
  } catch (error) {
    // Whichever failed first, the page waits for the language, so that it is written in it.
    await language.catch(() => undefined);
    showFailure(host, error);
    return;
  }
  createRoot(host).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  // Entries kept offline go as soon as the connection returns, not only after some later request.
  OfflineQueueService.instance.sendWhenOnline(() => ApiClient.instance.client);
  registerServiceWorkerWhenIdle();
}

void main();
