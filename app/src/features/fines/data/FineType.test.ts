/*
 * Pins down how loosely typed server values become fines and fine types, and how a fine's free
 * text finds its type. The tables go from single values, through whole records, to the built-in
 * types and the matching. Amounts and the paid flag are read leniently, while ids, required texts
 * and most dates make the reader throw.
 */
import { describe, expect, it } from 'vitest';
import { _toBool, fineRecordFromJson, fineTypeFromJson, lenientReal } from './FineDto';
import { _matchFineType, builtInFineTypes, type FineType } from './FineType';

describe('_toBool', () => {
  it.each([
    [undefined, false],
    [null, false],
    [true, true],
    [false, false],
    [0, false],
    [0.0, false],
    [2, true],
    [-1, true],
    ['YES', true],
    ['True', true],
    ['1', true],
    ['no', false],
    ['0', false],
    ['', false],
    [{}, false],
    [[1], false],
  ])('%j is %s', (value, expected) => {
    expect(_toBool(value)).toBe(expected);
  });
});

describe('lenient reals', () => {
  // Text is trimmed before parsing, so " 250.5 " gives 250.5. `true` gives 0, not 1, because only
  // numbers and texts are converted.
  it.each([
    [undefined, 0],
    [null, 0],
    [2000, 2000],
    [1500.5, 1500.5],
    ['3000', 3000],
    [' 250.5 ', 250.5],
    ['three', 0],
    ['', 0],
    [true, 0],
    [{}, 0],
  ])('%j is %d', (value, expected) => {
    expect(lenientReal(value)).toBe(expected);
  });
});

describe('reading fine records and types', () => {
  const fine = {
    id: 3,
    type: 'Late arrival',
    amount: '500',
    is_paid: 1,
    member: { cycle_member_id: 4, name: 'A' },
    created_at: '2026-03-02T10:00:00Z',
    transaction_id: 8,
  };

  it('reads the lenient keys leniently and the ledger marks', () => {
    // An unreadable paid time becomes null instead of refusing the fine; only a value that is not
    // text is refused.
    expect(fineRecordFromJson({ ...fine, paid_at: 'not a date' })).toMatchObject({
      id: 3,
      amount: 500,
      isPaid: true,
      paidAt: null,
      transactionId: 8,
      reversed: false,
    });
  });

  // Each row spoils one key of a valid fine. The update time and cycle id are checked although the
  // record does not carry them, and the text "2" is not converted to an id as a text amount would
  // be.
  it.each([
    ['no id', { ...fine, id: undefined }],
    ['a type that is no text', { ...fine, type: 5 }],
    ['no creation time', { ...fine, created_at: undefined }],
    ['a paid time that is no text', { ...fine, paid_at: 5 }],
    ['an unparsable update time', { ...fine, updated_at: 'later' }],
    ['a cycle id that is no whole number', { ...fine, cycle_id: '2' }],
  ])('refuses a fine with %s', (_name, value) => {
    expect(() => fineRecordFromJson(value)).toThrow(TypeError);
  });

  it('reads a type with a text amount and no adjustable flag, and refuses one without a key', () => {
    expect(fineTypeFromJson({ id: 1, key: 'late', name: 'Late', default_amount: '700' })).toEqual({
      id: 1,
      key: 'late',
      name: 'Late',
      defaultAmount: 700,
      isAdjustable: false,
    });
    expect(() => fineTypeFromJson({ id: 1, name: 'Late' })).toThrow(TypeError);
  });
});

describe('built-in fine types', () => {
  // Ids are given after the zero and negative amounts are dropped: with `late_fine` 0, absence
  // becomes 1 and missed savings 2. Fractions are cut, so 500.9 gives 500, and a missing column
  // counts as 0.
  it.each([
    [
      { late_fine: 0, absent_fine: 2000, missed_savings_fine: 1000 },
      [
        ['absent', 'Absence', 1, 2000],
        ['missed_savings', 'Missed savings', 2, 1000],
      ],
    ],
    [
      { late_fine: 500.9, absent_fine: '1500', missed_savings_fine: -1 },
      [
        ['late', 'Late arrival', 1, 500],
        ['absent', 'Absence', 2, 1500],
      ],
    ],
    [{ late_fine: 0, absent_fine: 0 }, []],
    [null, []],
  ])('%j gives %j', (constitution, expected) => {
    expect(builtInFineTypes(constitution).map((t) => [t.key, t.name, t.id, t.defaultAmount])).toEqual(expected);
    expect(builtInFineTypes(constitution).every((t) => !t.isAdjustable)).toBe(true);
  });
});

describe('_matchFineType', () => {
  // The key made here is "late_arrival", not the built-in "late"; matching looks at names only, so
  // the difference does not matter.
  const type = (id: number, name: string): FineType => ({
    id,
    key: name.toLowerCase().replace(/ /g, '_'),
    name,
    defaultAmount: 1000,
    isAdjustable: false,
  });
  const builtIn = [type(1, 'Late arrival'), type(2, 'Absence'), type(3, 'Missed savings')];

  // An exact name in any case wins over an earlier keyword match, so "Late Fee" skips "Late
  // arrival". Among keyword matches the first in the list wins, as "very late" shows. "Absent"
  // finds "Absence" because names are searched for "absenc".
  it.each([
    ['late', builtIn, 'Late arrival'],
    ['Absent', builtIn, 'Absence'],
    ['missed_savings', builtIn, 'Missed savings'],
    ['LATE ARRIVAL', builtIn, 'Late arrival'],
    ['Late Fee', [type(1, 'Late arrival'), type(2, 'late fee')], 'late fee'],
    ['very late', [type(1, 'Late coming'), type(2, 'Late arrival')], 'Late coming'],
  ])('%j matches %s', (text, types, name) => {
    expect(_matchFineType(types, text, 700).name).toBe(name);
  });

  it('gives a stand-in type, not added to the list, for a text that matches nothing', () => {
    expect(_matchFineType(builtIn, 'missed', 1200.7)).toEqual({
      id: -1,
      key: 'missed',
      name: 'missed',
      defaultAmount: 1200,
      isAdjustable: false,
    });
    expect(_matchFineType(builtIn, 'Noise Making', 300)).toMatchObject({ id: -1, key: 'noise_making', name: 'Noise Making' });
    expect(builtIn).toHaveLength(3);
  });
});
