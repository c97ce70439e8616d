import type { AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import axios from 'axios';
import { NavigationService } from '@/core/navigation/NavigationService';
import { QueuedRequest } from '@/core/offline/QueuedRequest';
import type { OfflineQueueService } from '@/core/offline/OfflineQueueService';
import type { SecureStorage } from '@/core/platform/SecureStorage';
import { SessionManager } from '@/core/session/SessionManager';
import { forgetCachedUser } from '@/core/session/UserSession';
import { failureKind, metaOf, pathOnly, type Stage } from './requestMeta';
import { willRetry } from './retryStage';

export const TOKEN_KEY = 'auth_token';
/** A second failure within this many whole milliseconds of the last bar shows no bar of its own. */
export const ERROR_BAR_GAP_MS = 800;
const QUEUED_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export interface HookState {
  handling401: boolean;
  lastErrorBarAt: number | null;
}

export interface HookDeps {
  client: () => AxiosInstance;
  storage: () => SecureStorage;
  queue: () => OfflineQueueService;
  state: HookState;
}

function isSignIn(url: string | undefined): boolean {
  return pathOnly(url).endsWith('/members/login') || (url ?? '').includes('/api/v1/members/login');
}

/** Sign-in, sign-out, PIN changes and PIN resets carry PINs or codes, or only make sense now: never replayed later. */
function mayQueue(url: string | undefined): boolean {
  const full = url ?? '';
  return (
    !full.includes('/logout') &&
    !full.includes('/members/login') &&
    !full.includes('/members/pin-reset/') &&
    !pathOnly(full).endsWith('/pin')
  );
}

function isTextKeyedMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  if (typeof FormData !== 'undefined' && value instanceof FormData) return false;
  if (value instanceof Blob || ArrayBuffer.isView(value) || value instanceof ArrayBuffer || value instanceof URLSearchParams) return false;
  return true;
}

/** The text of the message bar for a failed request. */
export function failureText(error: unknown): string {
  const response = axios.isAxiosError(error) ? error.response : undefined;
  if (!response) return 'Request failed';
  const body: unknown = response.data;
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    const message = (body as Record<string, unknown>).message;
    if (typeof message === 'string') return message;
  }
  if (typeof body === 'string' && body.trim() !== '') return body.trim();
  return `Request failed (HTTP ${response.status})`;
}

/** The application's own request, response and error hooks. */
export function appHooks(deps: HookDeps): Stage {
  const { state } = deps;

  const queueStep = async (error: AxiosError, config: InternalAxiosRequestConfig) => {
    const method = (config.method ?? 'get').toUpperCase();
    const kind = failureKind(error);
    if (!QUEUED_METHODS.has(method)) return;
    if (kind !== 'connection' && kind !== 'connectTimeout' && kind !== 'unknown') return;
    if (!mayQueue(config.url)) return;
    const meta = metaOf(config);
    // Queued once, after the last attempt, and never for a replay: each write is replayed once.
    if (meta.replay || willRetry(error)) return;
    const body = isTextKeyedMap(meta.body) ? { ...meta.body } : null;
    try {
      await deps.queue().add(new QueuedRequest(method, config.url ?? '', body));
    } catch (queueError) {
      console.warn('Offline queue: could not keep a failed write', queueError);
    }
  };

  const unauthorizedStep = async () => {
    if (state.handling401) return;
    state.handling401 = true;
    try {
      try {
        await deps.storage().delete(TOKEN_KEY);
      } catch {
        // The sign-out below matters more than a token we could not delete.
      }
      SessionManager.instance.setAuthenticated(false);
      try {
        await forgetCachedUser();
      } catch (error) {
        console.warn('Could not remove the cached user', error);
      }
      try {
        NavigationService.rootNavigatorKey.current?.go('/login');
      } catch {
        // The guard sends the user to "/login" anyway once the session notifies.
      }
    } finally {
      state.handling401 = false;
    }
  };

  const messageStep = (error: unknown) => {
    try {
      const text = failureText(error);
      const now = Date.now();
      if (state.lastErrorBarAt !== null && Math.floor(now - state.lastErrorBarAt) < ERROR_BAR_GAP_MS + 1) return;
      const root = NavigationService.rootNavigatorKey.current;
      if (!root) return;
      const messenger = root.messenger;
      if (messenger) {
        messenger.hideCurrent();
        messenger.show(text);
      }
      state.lastErrorBarAt = now;
    } catch {
      // A bar we could not show must not change the failure the caller gets.
    }
  };

  return {
    onRequest: async (config) => {
      const meta = metaOf(config);
      if (!('body' in meta)) meta.body = config.data;
      if (isSignIn(config.url)) {
        config.headers.delete('Authorization');
        return config;
      }
      const token = await deps.storage().read(TOKEN_KEY);
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
      else config.headers.delete('Authorization');
      return config;
    },
    onResponse: async (response: AxiosResponse) => {
      // Answers to replays start no flush of their own: the running one goes on by itself.
      if (!metaOf(response.config).replay) {
        try {
          await deps.queue().flush(deps.client());
        } catch {
          // A failed replay stays at the head for the next answer; this caller's answer is good.
        }
      }
      return response;
    },
    onError: async (error: unknown) => {
      if (axios.isAxiosError(error) && error.config) {
        try {
          await queueStep(error, error.config);
        } catch {
          // Never let the queue step hide the failure itself.
        }
      }
      const status = axios.isAxiosError(error) ? error.response?.status : undefined;
      if (status === 401) await unauthorizedStep();
      else messageStep(error);
      throw error;
    },
  };
}
