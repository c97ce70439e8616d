/*
 * Exercises the section editor's form logic without rendering it: strings go into an EditorValues
 * object, checkForm turns them into settings or errors, and the results are compared. Further
 * cases merge a changed section into half-typed values with rebaseValues and sort server refusals
 * with serverFieldErrors. The second suite calls SettingsPreview as a plain function and compares
 * the text it returns. Both suites read the seeded sections from defaultConstitution, so a change
 * to those seeds can break expectations here.
 */
import { describe, expect, it } from 'vitest';
import { ConstitutionSection } from '../data/ConstitutionSection';
import { defaultConstitution } from '../data/defaultConstitution';
import { checkForm, initialValues, rebaseValues, serverFieldErrors, type EditorValues } from './editorForm';
import { SettingsPreview } from './SettingsPreview';

/**
 * Index 4 is the seeded section with id 5, the loans one, as ids count from 1. It is looked up
 * again on each call.
 */
const loansSection = () => defaultConstitution()[4];
/**
 * Passing null explicitly gives the values of a new section; the loans default applies only when
 * the argument is left out.
 */
const withValues = (change: Partial<EditorValues>, section: ConstitutionSection | null = loansSection()) => ({
  ...initialValues(section),
  ...change,
});

describe('the section editor form', () => {
  it('starts from the section and writes back the settings of its kind in order', () => {
    const values = initialValues(loansSection());
    // Rates and the savings multiple start with a decimal ("0.0", "3.0"), while counts start as
    // bare whole numbers.
    expect([values.interestRate, values.maxMultipleSavings, values.minGuarantors, values.maxDurationWeeks]).toEqual([
      '0.0',
      '3.0',
      '1',
      '12',
    ]);
    const { settings } = checkForm(values, 'loans');
    // Comparing entries instead of the object also pins the key order, which toEqual on a plain
    // object would ignore.
    expect(Object.entries(settings!)).toEqual([
      ['interestType', 'flat'],
      ['interestRate', 0],
      ['maxMultipleSavings', 3],
      ['penaltyRate', 0],
      ['maxDurationWeeks', 12],
      ['minGuarantors', 1],
    ]);
  });

  it.each([
    // [field, typed, kind, stored value or the error shown by the field]
    ['minGuarantors', '0', 'loans', 1],
    ['minGuarantors', '4', 'loans', 4],
    ['minGuarantors', '21', 'loans', { error: 'At most 20 guarantors' }],
    ['minGuarantors', '2.5', 'loans', { error: 'Enter a whole number' }],
    ['interestRate', '12.5', 'loans', 12.5],
    ['interestRate', '100', 'loans', 100],
    ['interestRate', '100.5', 'loans', { error: 'Enter a percentage from 0 to 100' }],
    ['interestRate', 'ten', 'loans', { error: 'Enter a percentage from 0 to 100' }],
    ['interestRate', '', 'loans', 0],
    ['meetingCount', '520', 'meetings', 520],
    ['meetingCount', '0', 'meetings', 0],
    ['meetingCount', '521', 'meetings', { error: 'At most 520 meetings' }],
    ['minContribution', '5000', 'savings', 5000],
    ['minContribution', '5000.50', 'savings', { error: 'Enter whole shillings from 0 to 1,000,000,000' }],
    ['minContribution', '-1', 'savings', { error: 'Enter whole shillings from 0 to 1,000,000,000' }],
    ['contributionAmount', '1000000001', 'socialFund', { error: 'Enter whole shillings from 0 to 1,000,000,000' }],
    ['lateFine', '1e3', 'fines', { error: 'Enter whole shillings from 0 to 1,000,000,000' }],
  ] as const)('%s typed as %j in a %s section gives %j', (key, typed, kind, expected) => {
    // Title and body are filled because a blank one adds its own error for kinds other than fines.
    // The null section leaves the remaining fields at valid defaults, so an error can come only
    // from the typed text.
    const check = checkForm(withValues({ title: 'T', body: 'B', [key]: typed }, null), kind);
    if (typeof expected === 'object') {
      expect(check.errors[key]).toBe(expected.error);
      // One bad field withholds the whole settings object, not just its own key.
      expect(check.settings).toBeNull();
    } else {
      expect(check.errors).toEqual({});
      expect(check.settings![key]).toBe(expected);
    }
  });

  it('requires title and body except for fines, whose rows keep empty names and check their amounts', () => {
    // A title of blanks counts as empty because the check trims it first.
    expect(checkForm(withValues({ title: '  ', body: '' }, null), 'generic').errors).toEqual({ title: 'Required', body: 'Required' });
    const rows = [
      { key: 1, name: '', amount: '200' },
      { key: 2, name: 'Noise', amount: '2.5' },
    ];
    const check = checkForm(withValues({ title: '', body: '', fineTypes: rows }, null), 'fines');
    // The error is named after the row's key, 2, not its position in the list, which is 1.
    expect(check.errors).toEqual({ 'fine-2': 'Enter whole shillings from 0 to 1,000,000,000' });
    // The same array is handed to the next check, so correcting the row in place is enough. Title
    // stays empty there and still passes, since the kind is fines.
    rows[1].amount = '300';
    expect(checkForm(withValues({ fineTypes: rows }, null), 'fines').settings!.fineTypes).toEqual([
      { name: '', amount: 200 },
      { name: 'Noise', amount: 300 },
    ]);
  });

  it('switching a new section from Meetings to Savings keeps the chosen frequency', () => {
    const values = withValues({ title: 'T', body: 'B', frequency: 'monthly' }, null);
    // Both kinds list frequency among their keys, so one typed value serves either of them.
    expect(checkForm(values, 'meetings').settings!.frequency).toBe('monthly');
    expect(checkForm(values, 'savings').settings!.frequency).toBe('monthly');
  });

  it("keeps what the user typed and takes the section's new values for the rest after another phone's save", () => {
    const initial = initialValues(loansSection());
    const typed = { ...initial, minGuarantors: '3' };
    // Only interestRate differs from the starting values here, while the user changed only
    // minGuarantors, so the merge must take one field from each side.
    const fresh = { ...initial, interestRate: '15.0', minGuarantors: '1' };
    expect(rebaseValues(initial, typed, fresh)).toMatchObject({ interestRate: '15.0', minGuarantors: '3' });
  });

  it("places the server's field texts by the fields of this kind and leaves the others for the form's error line", () => {
    // meeting_day has an editor field, but not among those of loans, so its text must not be lost
    // and goes to the rest.
    expect(serverFieldErrors('loans', { interest_rate: ['Too high.'], meeting_day: ['Bad day.'] })).toEqual({
      byField: { interestRate: 'Too high.' },
      rest: ['Bad day.'],
    });
  });
});

describe('SettingsPreview', () => {
  it.each([
    [3, 'Freq: weekly  Day: monday  Count: 12'],
    [4, 'Contribution Freq: weekly  Min: 0.0  Fixed: false   Penalty/Miss: 0.0'],
    [5, 'Min Guarantors: 1  Interest: flat 0.0%  Max*Savings: 3.0  Penalty: 0.0%  MaxDur: 12w'],
    [6, 'Contribution: 0.0  Approval: Simple majority'],
    [7, 'Late: 0  Absent: 0  Missed: 0  |  Types: 0'],
    [1, ''],
  ])('the seeded section %i reads %j', (id, expected) => {
    // Ids start at 1 and the array at 0, hence the subtraction.
    expect(SettingsPreview(defaultConstitution()[id - 1])).toBe(expected);
  });

  it('shows a fixed amount in parentheses and absent values as null or their fallback', () => {
    expect(
      SettingsPreview(
        new ConstitutionSection('s', 'S', '', 'savings', {
          frequency: 'monthly',
          minContribution: 5000,
          fixedAmount: true,
          fixedAmountValue: 2500.5,
        }),
      ),
    ).toBe('Contribution Freq: monthly  Min: 5000.0  Fixed: true (2500.5)  Penalty/Miss: null');
    // With no settings at all, frequency reads null while day and count fall back to a dash.
    expect(SettingsPreview(new ConstitutionSection('m', 'M', '', 'meetings', {}))).toBe('Freq: null  Day: -  Count: -');
  });
});
