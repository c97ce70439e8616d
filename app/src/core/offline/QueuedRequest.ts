/** A write that failed for want of a connection, waiting to be replayed. */
export class QueuedRequest {
  constructor(
    readonly method: string,
    readonly path: string,
    readonly data: Record<string, unknown> | null = null,
  ) {}

  /** Keys in the order "method", "path", "data"; stored files rely on it. */
  toJson(): { method: string; path: string; data: Record<string, unknown> | null } {
    return { method: this.method, path: this.path, data: this.data };
  }

  /** Fails on text that is not JSON or lacks a text "method" or "path". */
  static fromJsonText(text: string): QueuedRequest {
    const json: unknown = JSON.parse(text);
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('Queued request is not a JSON object');
    const { method, path, data } = json as Record<string, unknown>;
    if (typeof method !== 'string') throw new TypeError('Queued request has no text "method"');
    if (typeof path !== 'string') throw new TypeError('Queued request has no text "path"');
    const body = data !== null && typeof data === 'object' && !Array.isArray(data) ? { ...(data as Record<string, unknown>) } : null;
    return new QueuedRequest(method, path, body);
  }
}
