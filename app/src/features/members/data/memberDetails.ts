import { t } from '@/core/i18n/i18n';
import { ugxBefore } from '@/core/ui/money';

type Json = Record<string, unknown>;

const isMap = (value: unknown): value is Json => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The value at `path` in the details answer; a missing object on the way counts as empty. */
export function at(details: Json | null, ...path: string[]): unknown {
  let value: unknown = details;
  for (const key of path) {
    if (!isMap(value)) return undefined;
    value = value[key];
  }
  return value;
}

/** An amount of the details answer as "UGX 1,234,568": text is parsed, absent or unreadable is 0. */
export function money(value: unknown): string {
  let amount = typeof value === 'number' ? value : Number.parseFloat(String(value ?? '0'));
  if (!Number.isFinite(amount)) amount = 0;
  return ugxBefore(amount);
}

/** A count as the server wrote it, "0" when absent. */
export function count(value: unknown): string {
  return value === undefined || value === null ? '0' : String(value);
}

/** "Member ID: 7  •  Group: 2": the answer's ids, else the passed member's id and the screen's group. */
export function idLine(details: Json | null, memberId: number, groupId: number | null): string {
  const id = at(details, 'member', 'id') ?? memberId;
  const group = at(details, 'member', 'group_id') ?? groupId ?? '-';
  return t('members.idLine', { id: String(id), group: String(group) });
}
