import { t } from '@/core/i18n/i18n';
import { groupDigits } from '@/core/ui/money';
import type { FineType } from '../data/FineType';

/** A type's name in the reader's language: the constitution's own types have one in the catalog. */
export const fineTypeName = (type: FineType) => (type.label ? t(type.label) : type.name);

/** "Late arrival • UGX 2,000": every amount the app shows is written one way. */
export const fineTypeLabel = (type: FineType) =>
  t('fines.typeLabel', { name: fineTypeName(type), amount: groupDigits(type.defaultAmount) });
