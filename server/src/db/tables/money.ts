// Owned by the money developer: savings, loans, fines, welfare, share-out, transactions.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MoneyTables {}
