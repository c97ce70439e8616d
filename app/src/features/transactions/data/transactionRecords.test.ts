/*
 * Pins down the path of a ledger row from server JSON to what the screen shows. `fromJson` checks
 * the raw fields and throws on a wrong one, then `toRecord` turns the checked row into display
 * values. The kind tables are tested in both directions, since the server's type names and the
 * filter texts sent back are not a plain inverse of each other.
 */
import { describe, expect, it } from 'vitest';
import { TransactionDto, TransactionsListResponse } from './TransactionDto';
import { toRecord } from './TransactionRecord';
import { mapTypeBack, TRANSACTION_TYPES, typeLabel } from './TransactionType';

/**
 * The time is 22:00 UTC on purpose: in a zone two or more hours ahead it is already 2 May, so a
 * day worked out in local time would show up as a wrong result.
 */
const row = (extra: Record<string, unknown> = {}) => ({
  id: 5,
  type: 'saving',
  amount: 50000,
  member: { id: 3, name: 'Apio Sarah' },
  description: 'Shares',
  created_at: '2026-05-01T22:00:00.000Z',
  ...extra,
});

describe('transaction kinds', () => {
  // An unknown type falls back to savings. "constructor" is there because plain objects inherit a
  // property of that name, so a careless table lookup would find a function instead of falling
  // back.
  it.each([
    ['saving', 'savings', 'Savings'],
    ['loan_disbursement', 'loanDisbursement', 'Loan Disbursement'],
    ['loan_repayment', 'loanRepayment', 'Loan Repayment'],
    ['fine', 'fine', 'Fine'],
    ['fine_payment', 'fine', 'Fine'],
    ['welfare_contribution', 'social', 'Social Fund'],
    ['welfare_disbursement', 'social', 'Social Fund'],
    ['shareout_payout', 'shareoutPayout', 'Share-out Payout'],
    ['exit_payout', 'exitPayout', 'Exit Payout'],
    ['something_new', 'savings', 'Savings'],
    ['constructor', 'savings', 'Savings'],
  ])('server type "%s" lists as %s ("%s")', (server, kind, label) => {
    expect(mapTypeBack(server)).toBe(kind);
    expect(typeLabel(mapTypeBack(server))).toBe(label);
  });

  // Two kinds gather two server types each but filter with one: fine asks for "fine_payment", and
  // social asks for "welfare_contribution".
  it.each([
    ['savings', 'saving'],
    ['loanDisbursement', 'loan_disbursement'],
    ['loanRepayment', 'loan_repayment'],
    ['fine', 'fine_payment'],
    ['social', 'welfare_contribution'],
    ['shareoutPayout', 'shareout_payout'],
    ['exitPayout', 'exit_payout'],
  ] as const)('the %s chip filters with "%s"', (kind, text) => {
    expect(TRANSACTION_TYPES[kind].filterText).toBe(text);
  });
});

describe('ledger rows as the screen shows them', () => {
  // Amounts are cut toward zero, so -20.5 becomes -20, where rounding down would give -21. A
  // correction is typed by its `is_reversal` flag and not by its server type, which is still
  // "saving" here.
  it.each([
    ['a fraction is dropped', { amount: 1500.9 }, { amount: 1500 }],
    ['a negative fraction is dropped toward zero', { amount: -20.5 }, { amount: -20 }],
    ['the day is the one written, also late in a UTC day', {}, { day: '2026-05-01' }],
    ['no member and no description leave empty texts', { member: null, description: null }, { memberName: '', description: '' }],
    ['a member whose name is no text shows none', { member: { id: 1, name: 4 } }, { memberName: '' }],
    ['a reversed original is marked and keeps its kind', { reversed: true, reversed_by: 9 }, { type: 'savings', reversed: true }],
    [
      'a correction has a kind of its own and shows its reason',
      { is_reversal: true, reversal_of: 4, reason: 'Typed twice', description: null },
      { type: 'reversal', reversed: false, description: 'Reason: Typed twice' },
    ],
  ])('%s', (_name, extra, expected) => {
    // `toMatchObject` compares just the fields named in the case, so each case states the one
    // thing it is about.
    expect(toRecord(TransactionDto.fromJson(row(extra)))).toMatchObject(expected);
  });

  it.each([
    ['amount as text', { amount: '100' }, /"amount"/],
    ['id with a fraction', { id: 1.5 }, /"id"/],
    ['no created_at', { created_at: undefined }, /"created_at"/],
    ['created_at that is no date', { created_at: 'yesterday' }, /"created_at"/],
    ['meeting_id as text', { meeting_id: '3' }, /"meeting_id"/],
    ['member as a list', { member: [] }, /"member"/],
    ['balance_after as text', { balance_after: 'x' }, /"balance_after"/],
    ['reversed as a number', { reversed: 1 }, /"reversed"/],
  ])('one row with %s fails the whole listing', (_name, extra, message) => {
    // A good row goes first, so the throw shows that a bad row is not skipped in favour of the
    // readable ones. The pattern also checks that the message names the field.
    expect(() => TransactionsListResponse.fromJson({ data: [row(), row(extra)], meta: {} })).toThrow(message);
  });

  it('needs "meta" to be an object and "data" a list', () => {
    expect(() => TransactionsListResponse.fromJson({ data: [] })).toThrow(/"meta"/);
    expect(() => TransactionsListResponse.fromJson({ data: {}, meta: {} })).toThrow(/"data"/);
  });
});
