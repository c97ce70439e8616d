import type { FineType } from '../data/FineType';

/** "Late arrival • 2000 UGX": the amount as a plain integer, as the chips and the picker show it. */
export const fineTypeLabel = (type: FineType) => `${type.name} • ${type.defaultAmount} UGX`;
