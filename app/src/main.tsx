import '@fontsource/red-hat-display/400.css';
import '@fontsource/red-hat-display/500.css';
import '@fontsource/red-hat-display/600.css';
import '@fontsource/red-hat-display/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setLanguage, startLanguage } from '@/core/i18n/i18n';
import { ApiClient } from '@/core/network/ApiClient';
import { OfflineQueueService } from '@/core/offline/OfflineQueueService';
import { registerServiceWorkerWhenIdle } from '@/core/platform/serviceWorker';
import { WebCryptoSecureStorage } from '@/core/platform/WebCryptoSecureStorage';
import { createOpfsFileSystem } from '@/core/storage/OpfsFileSystem';
import { MyApp } from './MyApp';
import { startUp } from './startup';

function showFailure(host: HTMLElement, error: unknown): void {
  console.error('Start-up failed', error);
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'font-family: system-ui, sans-serif; padding: 24px; line-height: 1.5;';
  const title = document.createElement('h1');
  title.style.fontSize = '1.25rem';
  title.textContent = 'Telvira VSLA could not start';
  const detail = document.createElement('p');
  detail.textContent = error instanceof Error ? error.message : String(error);
  box.append(title, detail);
  host.replaceChildren(box);
}

async function main(): Promise<void> {
  const host = document.getElementById('root');
  if (!host) throw new Error('The page has no #root element');
  try {
    await Promise.all([
      startUp({ homeFolder: '/', files: createOpfsFileSystem, storage: () => new WebCryptoSecureStorage() }),
      // A language whose texts cannot be fetched falls back to English rather than showing keys.
      startLanguage().catch(() => setLanguage('en')),
    ]);
  } catch (error) {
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
