import type { AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import axios from 'axios';
import { holdsFiles } from './fileWrites';
import { failureKind, metaOf, type Stage } from './requestMeta';

export const MAX_RETRIES = 3;
/** Wait before retry 1, 2 and 3. */
export const RETRY_WAITS_MS = [500, 1000, 2000];

/** Whether the retry stage will send this failed request again. */
export function willRetry(error: unknown): boolean {
  if (!axios.isAxiosError(error) || !error.config) return false;
  const attempt = (metaOf(error.config).attempt ?? 0) + 1;
  if (attempt > MAX_RETRIES) return false;
  const kind = failureKind(error);
  const retryable = kind === 'connection' || kind === 'unknown' || (kind === 'answer' && (error.response?.status ?? 0) >= 500);
  if (!retryable) return false;
  // The phone says it has no connection: no answer is coming, and a kept one or the queue should not wait for three.
  if (kind === 'connection' && typeof navigator !== 'undefined' && navigator.onLine === false) return false;
  const data: unknown = error.config.data;
  if (holdsFiles(data)) return false;
  return true;
}

/** Sends failed requests again through the same client, so every stage sees each attempt. */
export function retryStage(client: AxiosInstance): Stage {
  return {
    onError: async (error: unknown): Promise<AxiosResponse> => {
      if (!willRetry(error)) throw error;
      const config = (error as AxiosError).config as InternalAxiosRequestConfig;
      const meta = metaOf(config);
      const attempt = (meta.attempt ?? 0) + 1;
      meta.attempt = attempt;
      await new Promise((resolve) => setTimeout(resolve, RETRY_WAITS_MS[attempt - 1]));
      if (config.data instanceof FormData) {
        // A sent form cannot be sent twice everywhere; its text fields make a new one.
        const fresh = new FormData();
        for (const [key, value] of config.data.entries()) fresh.append(key, value as string);
        config.data = fresh;
      }
      return client.request(config);
    },
  };
}
