import axios from 'axios';
import { t } from '@/core/i18n/i18n';
import { failureKind } from './requestMeta';

/** What a screen says when a write carrying a photo could not reach the server: nothing was kept. */
export function photoNeedsConnection(): string {
  return t('core.photoNeedsConnection');
}

/** True when the body holds a file (a photo): such a write is never retried blind nor queued. */
export function holdsFiles(body: unknown): boolean {
  if (typeof FormData === 'undefined' || !(body instanceof FormData)) return false;
  for (const [, value] of body.entries()) if (typeof value !== 'string') return true;
  return false;
}

/** True for a write with a file that failed for want of a connection: not saved, and kept nowhere. */
export function isOfflineFileWrite(error: unknown): boolean {
  if (!axios.isAxiosError(error) || !error.config) return false;
  const kind = failureKind(error);
  if (kind !== 'connection' && kind !== 'connectTimeout' && kind !== 'unknown') return false;
  return holdsFiles(error.config.vsla?.body ?? error.config.data);
}
