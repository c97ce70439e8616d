/** How a loan's interest is worked out. */
export type InterestType = 'flat' | 'reducing';

export const INTEREST_TYPES: readonly InterestType[] = ['flat', 'reducing'];

/** "reducing_balance" is the reducing method; any other text (also none) is flat. */
export function interestTypeFromWire(text: unknown): InterestType {
  return text === 'reducing_balance' ? 'reducing' : 'flat';
}

export function interestTypeToWire(type: InterestType): 'flat' | 'reducing_balance' {
  return type === 'reducing' ? 'reducing_balance' : 'flat';
}
