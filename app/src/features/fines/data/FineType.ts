import type { JsonMap } from '@/core/records/jsonFields';
import { lenientReal } from './FineDto';
import type { MessageKey } from '@/core/i18n/i18n';

/** A fine type the fines screen works with. */
export interface FineType {
  id: number;
  key: string;
  name: string;
  defaultAmount: number;
  isAdjustable: boolean;
  /** The catalog's name of a constitution's type; `name` stays the English one fines are matched by. */
  label?: MessageKey;
}

const BUILT_IN = [
  { column: 'late_fine', key: 'late', name: 'Late arrival', label: 'fines.typeLate' },
  { column: 'absent_fine', key: 'absent', name: 'Absence', label: 'fines.typeAbsent' },
  { column: 'missed_savings_fine', key: 'missed_savings', name: 'Missed savings', label: 'fines.typeMissedSavings' },
] as const satisfies readonly { column: string; key: string; name: string; label: MessageKey }[];

/** The constitution's three fine amounts as types, numbered from 1, skipping those not above 0. */
export function builtInFineTypes(constitution: JsonMap | null): FineType[] {
  if (!constitution) return [];
  return BUILT_IN.map((entry) => ({ ...entry, amount: lenientReal(constitution[entry.column]) }))
    .filter((entry) => entry.amount > 0)
    .map((entry, index) => ({
      id: index + 1,
      key: entry.key,
      name: entry.name,
      defaultAmount: Math.trunc(entry.amount),
      isAdjustable: false,
      label: entry.label,
    }));
}

/**
 * The known type a fine's free-text type names: the same name (any case), else by keyword
 * (late, absent, missed saving), else a stand-in type with id -1 that is not added to the list.
 */
export function _matchFineType(types: readonly FineType[], typeText: string, amount: number): FineType {
  const t = typeText.toLowerCase();
  const byName = types.find((type) => type.name.toLowerCase() === t);
  if (byName) return byName;
  const keyword = (name: string): boolean => {
    if (t.includes('late')) return name.includes('late');
    if (t.includes('absent')) return name.includes('absenc');
    if (t.includes('miss') && t.includes('saving')) return name.includes('miss') && name.includes('saving');
    return false;
  };
  const byKeyword = types.find((type) => keyword(type.name.toLowerCase()));
  if (byKeyword) return byKeyword;
  return { id: -1, key: t.replace(/ /g, '_'), name: typeText, defaultAmount: Math.trunc(amount), isAdjustable: false };
}
