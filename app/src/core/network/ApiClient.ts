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

  private createClient(): AxiosInstance {
    const client = axios.create({
      baseURL: this.options.baseURL ?? apiBaseUrl,
      responseType: 'json',
      headers: { Accept: 'application/json' },
    });
    const contentType: Stage = {
      onRequest: (config) => {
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
