/** A replayed write the server refused: kept, with the server's word, until the user has read it. */
export interface SetAsideWrite {
  method: string;
  path: string;
  data: Record<string, unknown> | null;
  idempotencyKey: string;
  /** The refusal's HTTP status. */
  status: number;
  /** What the server said. */
  message: string;
  /** When it was refused, ISO 8601. */
  at: string;
  /** The member who made the write: the only one the phone shows it to. */
  ownerId: number | null;
}

/** Stored keys in this order; "data" is JSON null when the write had no body. */
export function setAsideToJson(entry: SetAsideWrite): Record<string, unknown> {
  return {
    method: entry.method,
    path: entry.path,
    data: entry.data,
    idempotency_key: entry.idempotencyKey,
    status: entry.status,
    message: entry.message,
    at: entry.at,
    owner_member_id: entry.ownerId,
  };
}

export function setAsideFromJsonText(text: string, ownerOfOld: number | null = null): SetAsideWrite {
  const json: unknown = JSON.parse(text);
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('Set-aside write is not a JSON object');
  const map = json as Record<string, unknown>;
  const text_ = (key: string) => {
    const value = map[key];
    if (typeof value !== 'string') throw new TypeError(`Set-aside write has no text "${key}"`);
    return value;
  };
  const data =
    map.data !== null && typeof map.data === 'object' && !Array.isArray(map.data) ? { ...(map.data as Record<string, unknown>) } : null;
  return {
    method: text_('method'),
    path: text_('path'),
    data,
    idempotencyKey: typeof map.idempotency_key === 'string' ? map.idempotency_key : '',
    status: typeof map.status === 'number' ? map.status : 0,
    message: text_('message'),
    at: text_('at'),
    ownerId: typeof map.owner_member_id === 'number' && Number.isInteger(map.owner_member_id) ? map.owner_member_id : ownerOfOld,
  };
}
