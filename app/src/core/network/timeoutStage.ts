import type { AxiosProgressEvent, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import axios from 'axios';
import { metaOf, type Stage } from './requestMeta';

/** Longest silence allowed while connecting, waiting for the answer or between parts of it. */
export const SILENCE_TIMEOUT_MS = 30_000;

const timers = new WeakMap<object, ReturnType<typeof setTimeout>>();

function disarm(config: InternalAxiosRequestConfig | undefined): void {
  if (!config) return;
  const meta = metaOf(config);
  clearTimeout(timers.get(meta));
  timers.delete(meta);
}

/**
 * A browser shows neither when the connection is made nor when the request has left, so the
 * request is cut after 30 s in which nothing moved either way. A slow upload that keeps moving
 * is never cut: there is no send timeout. A body none of which left counts as a connect
 * timeout; anything else as a receive timeout.
 */
export function timeoutStage(silenceMs = SILENCE_TIMEOUT_MS): { arm: Stage; disarm: Stage } {
  return {
    arm: {
      onRequest: (config) => {
        const meta = metaOf(config);
        meta.timedOut = false;
        meta.bodyMoved = false;
        if (!('callerSignal' in meta)) meta.callerSignal = config.signal ?? null;
        const controller = new AbortController();
        const caller = meta.callerSignal as AbortSignal | null;
        if (caller?.aborted) controller.abort(caller.reason);
        else caller?.addEventListener?.('abort', () => controller.abort(caller.reason), { once: true });
        config.signal = controller.signal;
        const rearm = () => {
          clearTimeout(timers.get(meta));
          timers.set(
            meta,
            setTimeout(() => {
              meta.timedOut = true;
              controller.abort();
            }, silenceMs),
          );
        };
        const onUpload = config.onUploadProgress;
        const onDownload = config.onDownloadProgress;
        config.onUploadProgress = (event: AxiosProgressEvent) => {
          if (event.loaded > 0) meta.bodyMoved = true;
          rearm();
          onUpload?.(event);
        };
        config.onDownloadProgress = (event: AxiosProgressEvent) => {
          rearm();
          onDownload?.(event);
        };
        rearm();
        return config;
      },
    },
    disarm: {
      onResponse: (response: AxiosResponse) => {
        disarm(response.config);
        return response;
      },
      onError: async (error: unknown) => {
        if (axios.isAxiosError(error)) disarm(error.config);
        throw error;
      },
    },
  };
}
