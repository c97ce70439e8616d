import { newIdempotencyKey } from '@/core/network/idempotencyKey';

export interface QueuedRequestJson {
  method: string;
  path: string;
  data: Record<string, unknown> | null;
  idempotency_key: string;
  /** Who the entry is for, as the screen named her ("Esther"), so a waiting entry can be shown; absent when none was given. */
  label?: string;
}

/** A write that failed for want of a connection, waiting to be replayed with the key it was first sent with. */
export class QueuedRequest {
  readonly idempotencyKey: string;
  /** Who the entry is for, as the screen that made it named her. */
  label: string | null = null;

  constructor(
    readonly method: string,
    readonly path: string,
    readonly data: Record<string, unknown> | null = null,
    idempotencyKey?: string,
  ) {
    this.idempotencyKey = idempotencyKey ?? newIdempotencyKey();
  }

  /** Keys in the order "method", "path", "data", "idempotency_key"; stored files rely on the first three. */
  toJson(): QueuedRequestJson {
    const json: QueuedRequestJson = { method: this.method, path: this.path, data: this.data, idempotency_key: this.idempotencyKey };
    if (this.label !== null) json.label = this.label;
    return json;
  }

  /**
   * Fails on text that is not JSON or lacks a text "method" or "path". An element stored before
   * writes carried keys gets a fresh one: it was never sent with any, so none can be repeated.
   */
  static fromJsonText(text: string): QueuedRequest {
    const json: unknown = JSON.parse(text);
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('Queued request is not a JSON object');
    const { method, path, data, idempotency_key: key, label } = json as Record<string, unknown>;
    if (typeof method !== 'string') throw new TypeError('Queued request has no text "method"');
    if (typeof path !== 'string') throw new TypeError('Queued request has no text "path"');
    const body = data !== null && typeof data === 'object' && !Array.isArray(data) ? { ...(data as Record<string, unknown>) } : null;
    const request = new QueuedRequest(method, path, body, typeof key === 'string' && key !== '' ? key : undefined);
    if (typeof label === 'string' && label !== '') request.label = label;
    return request;
  }

  /** True when the stored text carried its own key. */
  static storedWithKey(text: string): boolean {
    try {
      const key = (JSON.parse(text) as Record<string, unknown>).idempotency_key;
      return typeof key === 'string' && key !== '';
    } catch {
      return false;
    }
  }
}
