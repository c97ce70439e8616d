import type { AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import axios from 'axios';
import { t } from '@/core/i18n/i18n';
import { NavigationService } from '@/core/navigation/NavigationService';
import { QueuedRequest } from '@/core/offline/QueuedRequest';
import { answerAddress, KeptAnswers } from '@/core/offline/KeptAnswers';
import { NotKeptError, type OfflineQueueService } from '@/core/offline/OfflineQueueService';
import type { SecureStorage } from '@/core/platform/SecureStorage';
import { sessionEndedWaiting } from '@/core/offline/waitingText';
import { SessionManager } from '@/core/session/SessionManager';
import { forgetCachedUser } from '@/core/session/UserSession';
import { failureText } from './failureText';
import { failureKind, metaOf, pathOnly, type Stage } from './requestMeta';
import { IDEMPOTENCY_HEADER, isWriteMethod, newIdempotencyKey } from './idempotencyKey';

export const TOKEN_KEY = 'auth_token';
export const GROUP_HEADER = 'X-Group-Id';
/** A second failure within this many whole milliseconds of the last bar shows no bar of its own. */
export const ERROR_BAR_GAP_MS = 800;
const QUEUED_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
/** Said when a write failed offline and the phone could not keep it: nothing waits to be sent. */
export function notKeptMessage(): string {
  return t('core.notKept');
}

export interface HookState {
  handling401: boolean;
  lastErrorBarAt: number | null;
}

export interface HookDeps {
  client: () => AxiosInstance;
  storage: () => SecureStorage;
  queue: () => OfflineQueueService;
  state: HookState;
  /** The answers kept for a start without a connection; the process-wide store unless a test gives one. */
  kept?: () => KeptAnswers;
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

/**
 * The application's own request, response and error hooks. Answers and failures reach them after
 * the retry stage, so they act once per user action: one queued copy, one message bar.
 */
export function appHooks(deps: HookDeps): Stage {
  const { state } = deps;
  const kept = deps.kept ?? (() => KeptAnswers.instance);

  /** A question the server could not be asked: the last answer kept for it, marked with when it was fetched. */
  const keptStep = async (error: AxiosError, config: InternalAxiosRequestConfig): Promise<AxiosResponse | null> => {
    if ((config.method ?? 'get').toUpperCase() !== 'GET' || error.response) return null;
    const kind = failureKind(error);
    if (kind === 'cancel') return null;
    const answer = await kept().read(answerAddress(config.url, config.params));
    if (!answer) return null;
    metaOf(config).keptAt = answer.at;
    kept().shown(answer.at);
    return { data: answer.body, status: 200, statusText: 'Kept', headers: {}, config };
  };
  // A retried request's answer or failure travels back through every earlier attempt's chain.
  const seen = new WeakSet<object>();

  /** Keeps a write that could not reach the server; true when it was kept. */
  const queueStep = async (error: AxiosError, config: InternalAxiosRequestConfig): Promise<boolean> => {
    const method = (config.method ?? 'get').toUpperCase();
    const kind = failureKind(error);
    if (!QUEUED_METHODS.has(method)) return false;
    if (kind !== 'connection' && kind !== 'connectTimeout' && kind !== 'unknown') return false;
    if (!mayQueue(config.url)) return false;
    const meta = metaOf(config);
    // A replay stays at the head of the queue by itself; a form is never kept half (a photo needs a connection).
    if (meta.replay) return false;
    if (typeof FormData !== 'undefined' && meta.body instanceof FormData) return false;
    // Only a JSON object or no body can be kept whole; anything else would be replayed without its body.
    const noBody = meta.body === undefined || meta.body === null;
    if (!noBody && !isTextKeyedMap(meta.body)) return false;
    const body = isTextKeyedMap(meta.body) ? { ...meta.body } : null;
    try {
      const request = new QueuedRequest(method, config.url ?? '', body, meta.idempotencyKey ?? newIdempotencyKey());
      if (meta.entryLabel) request.label = meta.entryLabel;
      await deps.queue().add(request);
      return true;
    } catch (queueError) {
      console.warn('Offline queue: could not keep a failed write', queueError);
      if (queueError instanceof NotKeptError) meta.notKept = true;
      return false;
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
      // Entries still waiting stay for this member's next sign-in; she must hear that they were not lost.
      const waiting = deps.queue().items.length;
      if (waiting > 0) NavigationService.rootNavigatorKey.current?.messenger?.show(sessionEndedWaiting(waiting), { durationMs: 8000 });
    } finally {
      state.handling401 = false;
    }
  };

  const messageStep = (error: unknown, notKept = false) => {
    try {
      const text = notKept ? notKeptMessage() : failureText(error);
      const now = Date.now();
      if (state.lastErrorBarAt !== null && Math.floor(now - state.lastErrorBarAt) < ERROR_BAR_GAP_MS + 1) return;
      const root = NavigationService.rootNavigatorKey.current;
      if (!root) return;
      const messenger = root.messenger;
      // The screen's own "Failed to ..." that follows must not hide the server's word, or why nothing was kept.
      if (messenger) messenger.show(text, { important: true });
      state.lastErrorBarAt = now;
    } catch {
      // A bar we could not show must not change the failure the caller gets.
    }
  };

  return {
    onRequest: async (config) => {
      const meta = metaOf(config);
      if (!('body' in meta)) meta.body = config.data;
      if (isWriteMethod(config.method)) {
        meta.idempotencyKey ??= newIdempotencyKey();
        config.headers.set(IDEMPOTENCY_HEADER, meta.idempotencyKey);
      }
      if (isSignIn(config.url)) {
        config.headers.delete('Authorization');
        return config;
      }
      const token = await deps.storage().read(TOKEN_KEY);
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
      else config.headers.delete('Authorization');
      // A field officer belongs to no group: the server reads the group she chose from this header.
      const viewed = SessionManager.instance.viewedGroupId;
      if (viewed !== null) config.headers.set(GROUP_HEADER, String(viewed));
      else config.headers.delete(GROUP_HEADER);
      return config;
    },
    onResponse: async (response: AxiosResponse) => {
      if (seen.has(response)) return response;
      seen.add(response);
      if ((response.config.method ?? 'get').toUpperCase() === 'GET' && response.status >= 200 && response.status < 300) {
        kept()
          .keep(answerAddress(response.config.url, response.config.params), response.data)
          .catch((error: unknown) => console.warn('Could not keep an answer for offline use:', String(error)));
      }
      // Answers to replays start no flush of their own: the running one goes on by itself. Nor
      // does a sign-in's: the new token is not stored yet, and the queue waits for it.
      const meta = metaOf(response.config);
      if (!meta.replay && !meta.queued && !isSignIn(response.config.url)) {
        try {
          await deps.queue().flush(deps.client());
        } catch {
          // A failed replay stays at the head for the next answer; this caller's answer is good.
        }
      }
      return response;
    },
    onError: async (error: unknown): Promise<AxiosResponse> => {
      if (error === null || typeof error !== 'object' || seen.has(error)) throw error;
      seen.add(error);
      if (axios.isAxiosError(error) && error.config) {
        let queued = false;
        try {
          queued = await queueStep(error, error.config);
        } catch {
          // Never let the queue step hide the failure itself.
        }
        if (!queued) {
          try {
            const standIn = await keptStep(error, error.config);
            if (standIn) {
              seen.add(standIn);
              return standIn;
            }
          } catch {
            // No kept answer: the failure stands.
          }
        }
        if (queued) {
          // Kept on the phone: the caller hears "queued", not a failure that would invite a second entry.
          const config = error.config;
          metaOf(config).queued = true;
          const standIn: AxiosResponse = { data: null, status: 202, statusText: 'Queued', headers: {}, config };
          seen.add(standIn);
          return standIn;
        }
      }
      const status = axios.isAxiosError(error) ? error.response?.status : undefined;
      const meta = axios.isAxiosError(error) ? metaOf(error.config) : {};
      if (status === 401) await unauthorizedStep();
      // A replay's refusal is set aside where the user reads it; nobody asked for it just now.
      else if (!meta.replay && !meta.quiet) messageStep(error, meta.notKept === true);
      throw error;
    },
  };
}
