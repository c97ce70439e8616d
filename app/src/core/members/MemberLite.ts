import { t } from '@/core/i18n/i18n';

/** A member as a picker and the meeting screens show her: the id meeting operations carry, and a name. */
export interface MemberLite {
  /** The cycle member id when the server gives one, else the member id: what meeting requests carry. */
  id: number;
  name: string;
  /** False only when the server says the member is disabled; the server refuses money for her. */
  active: boolean;
}

function wholeNumber(map: Record<string, unknown>, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`Member listing: "${key}" must be a whole number`);
  return value;
}

/** Reads one entry of the group's member listing. */
export function memberLiteFromJson(map: Record<string, unknown>): MemberLite {
  const cycleMemberId = wholeNumber(map, 'cycle_member_id');
  const memberId = wholeNumber(map, 'id');
  const id = cycleMemberId ?? memberId ?? 0;
  const name =
    typeof map.name === 'string'
      ? map.name
      : typeof map.full_name === 'string'
        ? map.full_name
        : t('core.memberNumbered', { id: String(map.id) });
  const flag = map.is_active ?? map.active;
  return { id, name, active: flag !== false && flag !== 0 };
}
