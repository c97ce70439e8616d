import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import axios from 'axios';

/** What the stages keep with a request's options; never sent. */
export interface RequestMeta {
  /** Retries already made for this request. */
  attempt?: number;
  /** Set on replays of queued writes: they are never queued again and start no flush. */
  replay?: boolean;
  /** Set on the stand-in answer of a write kept in the offline queue (see writeOutcome). */
  queued?: boolean;
  /** The body as the repository gave it, before the client turned it into text. */
  body?: unknown;
  /** When the current attempt was sent, for the answer's duration in the log. */
  startedAt?: number;
  /** The current attempt was cut for silence. */
  timedOut?: boolean;
  /** Some of the current attempt's body has left: the connection was made. */
  bodyMoved?: boolean;
  /** The signal the repository gave, if any: cancelling it cancels every attempt. */
  callerSignal?: unknown;
  /** Made once per user action for a write; every retry and replay of it sends the same one. */
  idempotencyKey?: string;
  /** A request the user did not ask for by name (a photo): its failure shows no message bar. */
  quiet?: boolean;
  /** Who a write is for ("Esther"): kept with it in the queue, so the waiting entry can be shown by name. */
  entryLabel?: string;
  /** Set on the stand-in answer given from the kept answers: when the server gave it, ISO 8601. */
  keptAt?: string;
  /** A write that failed offline and that the phone could not keep (storage full): not sent later. */
  notKept?: boolean;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    vsla?: RequestMeta;
  }
}

export function metaOf(config: InternalAxiosRequestConfig | undefined): RequestMeta {
  if (!config) return {};
  return (config.vsla ??= {});
}

/** How a request failed, as the queue step and the retry stage must tell it apart. */
export type FailureKind = 'answer' | 'connection' | 'connectTimeout' | 'receiveTimeout' | 'cancel' | 'unknown';

const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

/**
 * A cut for silence is a connect timeout only when the request had a body and none of it left;
 * otherwise the server may have the request already, so it is a receive timeout, never queued.
 */
export function failureKind(error: unknown): FailureKind {
  const config = (error as { config?: InternalAxiosRequestConfig } | null)?.config;
  if (config?.vsla?.timedOut) {
    const hasBody = config.vsla.body !== undefined && config.vsla.body !== null;
    return hasBody && !config.vsla.bodyMoved ? 'connectTimeout' : 'receiveTimeout';
  }
  if (axios.isCancel(error)) return 'cancel';
  if (!axios.isAxiosError(error)) return 'unknown';
  const e = error as AxiosError;
  if (e.code === 'ERR_CANCELED') return 'cancel';
  if (e.response) return 'answer';
  if (e.code === 'ECONNABORTED' || e.code === 'ETIMEDOUT') return 'receiveTimeout';
  if (e.code && CONNECTION_CODES.has(e.code)) return 'connection';
  return 'unknown';
}

/** The request path without its query. */
export function pathOnly(url: string | undefined): string {
  const u = url ?? '';
  const q = u.search(/[?#]/);
  return q < 0 ? u : u.slice(0, q);
}

/** One processing stage of the client: what it does to requests, answers and failures. */
export interface Stage {
  onRequest?: (config: InternalAxiosRequestConfig) => InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;
  onResponse?: (response: AxiosResponse) => AxiosResponse | Promise<AxiosResponse>;
  onError?: (error: unknown) => Promise<AxiosResponse>;
}
