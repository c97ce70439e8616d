/**
 * Every kind of money the books record, in one place. Each kind names its ledger row (`type`), the
 * record that row belongs to (`reference` and its `table`), which way the money goes, which box
 * holds it, how it moves a member's statement and how a reversal undoes its record. The ledger's
 * types, its filters, its money in and out, the reversals, the statement, the export and the figures
 * all read this map; a new kind of money is one more entry here and the writes that book it
 * (services/booking.ts).
 */
export interface MoneyKindEntry {
  /** The ledger row's type. */
  type: string;
  /** The ledger row's `reference_type`: the record it belongs to, by the name the ledger keeps. */
  reference: string;
  /** The table that holds that record (`reference_id` is its id). */
  table: string;
  /** The table whose records hold these ones (installments are a loan's); else they stand by cycle on their own. */
  within?: string;
  /** Which way the money goes for the group's boxes; a reversal row goes the other way. */
  direction: 'in' | 'out';
  /** The box that holds it: the loan fund, or the social fund, which is kept apart. */
  fund: 'loan' | 'social';
  /** Which of a member's running balances the money moves on her statement, if either. */
  statement: 'savings' | 'owed' | null;
  /**
   * How reversing the ledger row undoes its record: "mark" sets the record's `reversed_at` (and
   * `reversal_reason`); the others are worked out in services/reversals.ts; "never" refuses.
   */
  reversal: 'mark' | 'loan' | 'installment' | 'fine' | 'never';
  /** Texts a client may filter the ledger on; the type itself by default. */
  filters?: readonly string[];
}

export const MONEY_KINDS = {
  saving: {
    type: 'saving',
    reference: 'saving',
    table: 'savings',
    direction: 'in',
    fund: 'loan',
    statement: 'savings',
    reversal: 'mark',
  },
  loan: {
    type: 'loan_disbursement',
    reference: 'loan',
    table: 'loans',
    direction: 'out',
    fund: 'loan',
    statement: 'owed',
    reversal: 'loan',
  },
  loan_repayment: {
    type: 'loan_repayment',
    reference: 'loan_installment',
    table: 'loan_installments',
    within: 'loans',
    direction: 'in',
    fund: 'loan',
    statement: 'owed',
    reversal: 'installment',
  },
  // "fine_payment" is the phone's word for the "fine" rows.
  fine_payment: {
    type: 'fine',
    reference: 'fine',
    table: 'fines',
    direction: 'in',
    fund: 'loan',
    statement: 'owed',
    reversal: 'fine',
    filters: ['fine', 'fine_payment'],
  },
  welfare_contribution: {
    type: 'welfare_contribution',
    reference: 'welfare_contribution',
    table: 'welfare_contributions',
    direction: 'in',
    fund: 'social',
    statement: null,
    reversal: 'mark',
  },
  welfare_disbursement: {
    type: 'welfare_disbursement',
    reference: 'welfare_disbursement',
    table: 'welfare_disbursements',
    direction: 'out',
    fund: 'social',
    statement: null,
    reversal: 'mark',
  },
  // A member who leaves mid-cycle is paid her savings (and her share of the profit so far, by the
  // constitution) out of the loan fund; debts settled from it are booked as their own repayments.
  member_exit: {
    type: 'exit_payout',
    reference: 'member_exit',
    table: 'member_exits',
    direction: 'out',
    fund: 'loan',
    statement: 'savings',
    reversal: 'never',
  },
  shareout_payout: {
    type: 'shareout_payout',
    reference: 'shareout_payout',
    table: 'shareout_payouts',
    within: 'shareouts',
    direction: 'out',
    fund: 'loan',
    statement: 'savings',
    reversal: 'never',
  },
} as const satisfies Record<string, MoneyKindEntry>;

export type MoneyKind = keyof typeof MONEY_KINDS;
type Kinds = typeof MONEY_KINDS;
export type TransactionType = Kinds[MoneyKind]['type'];
export type TransactionReferenceType = Kinds[MoneyKind]['reference'];
/** The record table of a kind. */
export type KindTable<K extends MoneyKind> = Kinds[K]['table'];

const entries = (Object.keys(MONEY_KINDS) as MoneyKind[]).map((name) => [name, MONEY_KINDS[name] as MoneyKindEntry] as const);

/**
 * The kind of a ledger row: by its type and reference, else by its type alone (rows written
 * without a reference).
 */
export function kindOfRow(row: { type: string; reference_type: string | null }): MoneyKind {
  const found =
    entries.find(([, k]) => k.type === row.type && k.reference === row.reference_type) ?? entries.find(([, k]) => k.type === row.type);
  if (!found) throw new RangeError(`no money kind books ledger rows of type ${row.type}`);
  return found[0];
}

/** The entry of a ledger type. */
export function kindOfType(type: TransactionType): MoneyKindEntry {
  return MONEY_KINDS[kindOfRow({ type, reference_type: null })];
}

const typesWhere = (keep: (kind: MoneyKindEntry) => boolean) =>
  [...new Set(entries.filter(([, k]) => keep(k)).map(([, k]) => k.type as TransactionType))] as readonly TransactionType[];

/** The ledger types of each box, and of the money paid out of the social fund. */
export const LOAN_FUND_TYPES = typesWhere((k) => k.fund === 'loan');
export const SOCIAL_FUND_TYPES = typesWhere((k) => k.fund === 'social');
export const SOCIAL_FUND_PAYOUT_TYPES = typesWhere((k) => k.fund === 'social' && k.direction === 'out');

/** Type texts a client may filter the ledger on, and the type each lists. */
export const TYPE_FILTERS: Readonly<Record<string, TransactionType>> = Object.fromEntries(
  entries.flatMap(([, k]) => (k.filters ?? [k.type]).map((text) => [text, k.type as TransactionType])),
);

/** The record tables of the kinds that stand by cycle on their own, in the map's order, each once. */
export const RECORD_TABLES = [...new Set(entries.filter(([, k]) => !k.within).map(([, k]) => k.table))];
