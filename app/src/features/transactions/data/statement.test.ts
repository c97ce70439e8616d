/*
 * Checks how a member's statement is read from the server's JSON, labelled and split into meeting
 * groups, and how a member id is taken from the query string. The statement cases build a raw body
 * with the two helpers and pass it through the real parser, so grouping and labels are judged on
 * parsed entries. No server or screen takes part.
 */
import { describe, expect, it } from 'vitest';
import { groupByMeeting } from '../presentation/StatementViewModel';
import { statementFromJson, statementKindLabel } from './StatementDto';
import { statementMemberParam } from '../presentation/TransactionsRoute';

/**
 * `extra` is spread last, so it replaces a default of the same name. Giving a key as undefined
 * blanks that field, which is how the case without a running balance is made.
 */
const entry = (meeting: { id: number; name: string } | null, extra: Record<string, unknown> = {}) => ({
  date: '2026-05-01T09:00:00Z',
  meeting,
  kind: 'saving',
  amount: 5000,
  direction: 'in',
  is_reversal: false,
  reversed: false,
  transaction_id: 1,
  description: null,
  recorded_by: null,
  savings_balance: 5000,
  owed_balance: 0,
  ...extra,
});
const body = (data: unknown[]) => ({ data, member: { id: 2, name: 'Okello Peter' }, cycle_id: 1, savings_balance: 5000, owed_balance: 0 });

describe('member statement', () => {
  it('groups runs of one meeting in the server order, entries outside a meeting on their own', () => {
    const one = { id: 1, name: 'Meeting 1' };
    const two = { id: 2, name: 'Meeting 2' };
    // Meeting 2 comes back after an entry outside any meeting, so five entries must give four
    // groups. Collecting by meeting id over the whole list would give three and break the server's
    // order.
    const statement = statementFromJson(
      body([entry(one), entry(one), entry(two), entry(null, { kind: 'shareout_payout', direction: 'out' }), entry(two)]),
    );
    expect(groupByMeeting(statement.entries).map((g) => [g.meetingName, g.entries.length])).toEqual([
      ['Meeting 1', 2],
      ['Meeting 2', 1],
      [null, 1],
      ['Meeting 2', 1],
    ]);
  });

  it.each([
    [{ kind: 'fine_assigned' }, 'Fine Given'],
    [{ kind: 'fine' }, 'Fine Paid'],
    [{ kind: 'saving', is_reversal: true }, 'Reversal of Savings'],
    [{ kind: 'saving', shares: 1 }, 'Savings (1 share)'],
    [{ kind: 'saving', shares: 3, is_reversal: true }, 'Reversal of Savings (3 shares)'],
    [{ kind: 'saving', shares: null }, 'Savings'],
    [{ kind: 'carried_debt' }, 'Debt Carried Over'],
    [{ kind: 'something_else' }, 'something_else'],
  ])('%j is labelled "%s"', (extra, label) => {
    const [read] = statementFromJson(body([entry(null, extra)])).entries;
    expect(statementKindLabel(read)).toBe(label);
  });

  it.each([
    ['a text amount', { amount: '5' }, /"amount"/],
    ['an unknown direction', { direction: 'up' }, /"direction"/],
    ['no running balance', { owed_balance: undefined }, /"owed_balance"/],
    ['a text flag', { reversed: 'no' }, /"reversed"/],
    ['shares that are no whole number', { shares: 1.5 }, /"shares"/],
  ])('an entry with %s fails the statement', (_name, extra, message) => {
    expect(() => statementFromJson(body([entry(null, extra)]))).toThrow(message);
  });

  // "0", "-3" and "1e3" fail the pattern, which wants digits without a leading zero. 2147483648
  // has ten digits and passes it, but is one above the upper bound.
  it.each([
    ['12', 12],
    ['0', null],
    ['-3', null],
    ['1e3', null],
    ['2147483648', null],
    [null, null],
  ])('"?member=%s" names member %s', (text, id) => {
    // A null case leaves the parameter out altogether instead of sending the text "null".
    const params = new URLSearchParams(text === null ? '' : `member=${text}`);
    expect(statementMemberParam(params)).toBe(id);
  });
});
