import { currentLanguage } from '@/core/i18n/i18n';
import axios, { type AxiosInstance } from 'axios';
import { OfflineQueueService } from '@/core/offline/OfflineQueueService';
import { apiBaseUrl, logRequests } from '@/core/platform/settings';
import { secureStorage, type SecureStorage } from '@/core/platform/SecureStorage';
import { appHooks, TOKEN_KEY, type HookState } from './appHooks';
import { loggingStage } from './loggingStage';
import type { Stage } from './requestMeta';
import { retryStage } from './retryStage';
import { timeoutStage } from './timeoutStage';

export interface ApiClientOptions {
  /** Server address; empty means the page's own origin. */
  baseURL?: string;
  storage?: () => SecureStorage;
  queue?: () => OfflineQueueService;
  /** Where requests are logged; the console when the build logs requests, nowhere otherwise. */
  log?: (line: string) => void;
  /** Silence after which a request is cut; 30 s. */
  silenceMs?: number;
}

/** Tokens of sessions ended on the phone while the server could not be told, in secure storage. */
export const PENDING_SIGN_OUTS_KEY = 'pending_sign_outs';

/** Owns the one HTTP client the app talks to its server through, and the bearer token. */
export class ApiClient {
  private static current: ApiClient | null = null;

  static get instance(): ApiClient {
    return (ApiClient.current ??= new ApiClient());
  }

  /** Tests get a fresh client per file, pointed at their fake server. */
  static resetForTests(options: ApiClientOptions = {}): ApiClient {
    ApiClient.current = new ApiClient(options);
    return ApiClient.current;
  }

  private http: AxiosInstance | null = null;
  readonly state: HookState = { handling401: false, lastErrorBarAt: null };
  private readonly storage: () => SecureStorage;
  private readonly queue: () => OfflineQueueService;

  constructor(private readonly options: ApiClientOptions = {}) {
    this.storage = options.storage ?? secureStorage;
    this.queue = options.queue ?? (() => OfflineQueueService.instance);
  }

  get client(): AxiosInstance {
    return (this.http ??= this.createClient());
  }

  async setToken(token: string): Promise<void> {
    await this.storage().write(TOKEN_KEY, token);
  }

  async clearToken(): Promise<void> {
    await this.storage().delete(TOKEN_KEY);
  }

  private sendingSignOuts: Promise<void> | null = null;

  /**
   * A sign-out the server could not hear (no connection): the token is kept, apart from the
   * session's, so that `sendPendingSignOuts` ends it on the server once the connection returns;
   * else it would stay live there for its whole lifetime.
   */
  async keepSignOutForLater(): Promise<void> {
    const token = await this.storage().read(TOKEN_KEY);
    if (!token) return;
    const pending = await this.pendingSignOuts();
    if (!pending.includes(token)) await this.storage().write(PENDING_SIGN_OUTS_KEY, JSON.stringify([...pending, token]));
  }

  /** Tells the server of the sign-outs it missed; one run at a time, and never fails. */
  sendPendingSignOuts(): Promise<void> {
    this.sendingSignOuts ??= this.sendSignOuts()
      .catch((error: unknown) => console.warn('Could not send the sign-outs made offline', error))
      .finally(() => {
        this.sendingSignOuts = null;
      });
    return this.sendingSignOuts;
  }

  private async pendingSignOuts(): Promise<string[]> {
    try {
      const list: unknown = JSON.parse((await this.storage().read(PENDING_SIGN_OUTS_KEY)) ?? '[]');
      return Array.isArray(list) ? list.filter((token): token is string => typeof token === 'string') : [];
    } catch {
      return [];
    }
  }

  private async sendSignOuts(): Promise<void> {
    const pending = await this.pendingSignOuts();
    if (pending.length === 0) return;
    const left: string[] = [];
    for (const token of pending) {
      try {
        // Past the hooks: they would put the current session's token on it, queue it or sign out on a 401.
        await axios.post('/api/v1/members/logout', undefined, {
          baseURL: this.options.baseURL ?? apiBaseUrl,
          headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
          timeout: this.options.silenceMs ?? 30_000,
        });
      } catch (error) {
        // An answer of any kind (a 401 for a token that ended meanwhile) settles it; no answer does not.
        if (!axios.isAxiosError(error) || !error.response) left.push(token);
      }
    }
    const now = await this.pendingSignOuts();
    const still = now.filter((token) => left.includes(token) || !pending.includes(token));
    if (still.length === 0) await this.storage().delete(PENDING_SIGN_OUTS_KEY);
    else await this.storage().write(PENDING_SIGN_OUTS_KEY, JSON.stringify(still));
  }

  private createClient(): AxiosInstance {
    const client = axios.create({
      baseURL: this.options.baseURL ?? apiBaseUrl,
      responseType: 'json',
      headers: { Accept: 'application/json' },
    });
    const contentType: Stage = {
      onRequest: (config) => {
        // The server writes the messages it sends back in the language the member reads.
        config.headers.set('Accept-Language', currentLanguage());
        if (typeof FormData !== 'undefined' && config.data instanceof FormData) {
          // The platform writes the multipart type with its boundary.
          config.headers.setContentType(false);
        } else if (config.data !== undefined && config.data !== null) {
          config.headers.setContentType('application/json');
        } else {
          // No body, no type: a form type on an empty POST is refused by the server as an unknown body.
          config.headers.setContentType(false);
        }
        return config;
      },
    };
    const timeout = timeoutStage(this.options.silenceMs);
    const hooks = appHooks({ client: () => this.client, storage: this.storage, queue: this.queue, state: this.state });
    const retry = retryStage(client);
    const logging: Stage = this.options.log || logRequests ? loggingStage(this.options.log) : {};
    // Requests pass the hooks, the retry stage and the logging stage in this order; answers and
    // failures come back the other way, so each attempt is logged as it ends and the hooks see
    // only what is left once the retries are done. The silence clock starts last thing before
    // sending and stops first thing on the way back, so neither the hooks' waits nor a queue
    // flush count against it.
    const requestOrder = [contentType, hooks, retry, logging, timeout.arm];
    const answerOrder = [timeout.disarm, logging, retry, hooks];
    // axios runs request interceptors last-registered first and answers first-registered first.
    for (const stage of [...requestOrder].reverse()) {
      if (stage.onRequest) client.interceptors.request.use(stage.onRequest);
    }
    for (const stage of answerOrder) {
      if (stage.onResponse || stage.onError) client.interceptors.response.use(stage.onResponse ?? ((r) => r), stage.onError);
    }
    return client;
  }
}
