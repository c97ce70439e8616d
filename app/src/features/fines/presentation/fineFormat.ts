import { t } from '@/core/i18n/i18n';
import type { FineType } from '../data/FineType';

/** A type's name in the reader's language: the constitution's own types have one in the catalog. */
export const fineTypeName = (type: FineType) => (type.label ? t(type.label) : type.name);

/** "Late arrival • 2000 UGX": the amount as a plain integer, as the chips and the picker show it. */
export const fineTypeLabel = (type: FineType) => t('fines.typeLabel', { name: fineTypeName(type), amount: String(type.defaultAmount) });
