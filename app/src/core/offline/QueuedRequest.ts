import { newIdempotencyKey } from '@/core/network/idempotencyKey';

export interface QueuedRequestJson {
  method: string;
  path: string;
  data: Record<string, unknown> | null;
  idempotency_key: string;
  /** The member signed in when the write was made: only she sends it, sees it or hears of it. */
  owner_member_id: number | null;
  queued_at: string;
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
    /** The member who made it; the queue gives one that came without to the member signed in. */
    public ownerId: number | null = null,
    readonly queuedAt: string = new Date().toISOString(),
  ) {
    this.idempotencyKey = idempotencyKey ?? newIdempotencyKey();
  }

  /** Keys in the order "method", "path", "data", "idempotency_key", then the owner; stored files rely on the first three. */
  toJson(): QueuedRequestJson {
    const json: QueuedRequestJson = {
      method: this.method,
      path: this.path,
      data: this.data,
      idempotency_key: this.idempotencyKey,
      owner_member_id: this.ownerId,
      queued_at: this.queuedAt,
    };
    if (this.label !== null) json.label = this.label;
    return json;
  }

  /**
   * Fails on text that is not JSON or lacks a text "method" or "path". An element stored before
   * writes carried keys gets a fresh one: it was never sent with any, so none can be repeated.
   */
  static fromJsonText(text: string, ownerOfOld: number | null = null): QueuedRequest {
    const json: unknown = JSON.parse(text);
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('Queued request is not a JSON object');
    const { method, path, data, idempotency_key: key, owner_member_id: owner, queued_at: at, label } = json as Record<string, unknown>;
    if (typeof method !== 'string') throw new TypeError('Queued request has no text "method"');
    if (typeof path !== 'string') throw new TypeError('Queued request has no text "path"');
    const body = data !== null && typeof data === 'object' && !Array.isArray(data) ? { ...(data as Record<string, unknown>) } : null;
    // An element stored before writes carried their owner was made by the member the queue was kept for.
    const request = new QueuedRequest(
      method,
      path,
      body,
      typeof key === 'string' && key !== '' ? key : undefined,
      typeof owner === 'number' && Number.isInteger(owner) ? owner : ownerOfOld,
      typeof at === 'string' && !Number.isNaN(Date.parse(at)) ? at : undefined,
    );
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
