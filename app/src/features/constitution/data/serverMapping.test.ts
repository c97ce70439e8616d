/*
 * Checks both directions between the local sections and the server's flat record. The first group
 * folds sections into a record and covers defaults, precedence and wrong types. The second brings
 * a server record into local sections against a reference record, which decides field by field
 * whether the phone's or the server's value stays. Two of those tests fold the result again and
 * compare it with the server's rules, so a value lost on the way in would show up as something to
 * send.
 */
import { describe, expect, it } from 'vitest';
import { _applyApiDefaults, seedRules } from './applyApiDefaults';
import { ConstitutionDto } from './ConstitutionDto';
import { ConstitutionSection, type Settings } from './ConstitutionSection';
import { defaultConstitution } from './defaultConstitution';
import { _buildApiBodyFromSections } from './foldSections';
import type { SectionKind } from './SectionKind';
import { changedRules, rulesOf } from './ServerRules';

/**
 * Added sections get their ids from this time: NOW to NOW + 4 for the structured kinds, NOW + 10
 * onwards for extra written rules.
 */
const NOW = 1_700_000_000_000;
const section = (kind: SectionKind, settings: Settings, title: string = kind, body = '') =>
  new ConstitutionSection(`${kind}-${title}`, title, body, kind, settings);

/** A server record as the real server answers it: a 52-meeting Sunday cycle with its own written rules. */
const SERVER = {
  id: 3,
  cycle_id: 8,
  savings_amount: 5000,
  interest_rate: 10,
  interest_type: 'reducing_balance',
  welfare_amount: 2000,
  min_guarantors: 2,
  meeting_frequency: 'weekly',
  meeting_day: 'sunday',
  meeting_count: 52,
  late_fine: 1000,
  absent_fine: 2000,
  missed_savings_fine: 500,
  additional_rules: JSON.stringify([
    { title: 'Group Name & Purpose', body: 'Nakawa Women Savers save together.' },
    { title: 'Membership', body: 'Adults of Nakawa.' },
  ]),
  version: 4,
};
const dto = (over: Record<string, unknown> = {}) => ConstitutionDto.fromJson({ ...SERVER, ...over });

describe('the fold of the local copy into the server record', () => {
  it.each([
    [
      'a fines section without "lateFine" finds the late fine by name',
      [section('fines', { fineTypes: [{ name: 'Late arrival', amount: 500 }] })],
      { late_fine: 500, absent_fine: 0, missed_savings_fine: 0 },
    ],
    [
      'named amounts: "absent" and both "miss" and "saving"',
      [
        section('fines', {
          fineTypes: [
            { name: 'ABSENT without leave', amount: 700 },
            { name: 'Missing savings', amount: 300 },
            { name: 'Missed meeting', amount: 900 },
          ],
        }),
      ],
      { late_fine: 0, absent_fine: 700, missed_savings_fine: 300 },
    ],
    [
      'the set fines win over the named ones',
      [section('fines', { lateFine: 100, fineTypes: [{ name: 'Late', amount: 500 }] })],
      { late_fine: 100 },
    ],
    ['a named fine without an amount gives 0', [section('fines', { fineTypes: [{ name: 'Late' }] })], { late_fine: 0 }],
    [
      'a later section of a kind overrides an earlier one where it has a value',
      [section('loans', { interestRate: 5, minGuarantors: 2 }, 'A'), section('loans', { interestRate: 7 }, 'B')],
      { interest_rate: 7, min_guarantors: 2, interest_type: 'flat' },
    ],
    [
      'generic sections blank after trimming are left out of the written rules',
      [section('generic', {}, '  Rule one ', ' body '), section('generic', {}, '  ', '  ')],
      { additional_rules: JSON.stringify([{ title: 'Rule one', body: 'body' }]) },
    ],
    [
      'no sections: the defaults',
      [],
      {
        savings_amount: 0,
        min_guarantors: 1,
        meeting_frequency: 'weekly',
        meeting_day: 'monday',
        meeting_count: 12,
        additional_rules: '[]',
      },
    ],
  ])('%s', (_case, sections, expected) => {
    // Only the listed fields are compared. "Missing savings" contains both words and gives 300;
    // "Missed meeting" lacks "saving" and would not match wherever it stood. In the loans case B
    // has no minGuarantors, so A's 2 stays while the rate becomes 7.
    expect(_buildApiBodyFromSections(sections)).toMatchObject(expected);
  });

  it.each([
    ['meetingCount', 'meetings', { meetingCount: 12.5 }],
    ['minGuarantors', 'loans', { minGuarantors: '2' }],
    ['frequency', 'meetings', { frequency: 1 }],
    ['interestType', 'loans', { interestType: true }],
  ] as const)('fails on a "%s" of the wrong type', (_key, kind, settings) => {
    // 12.5 is a number but not a whole one, and the text "2" is not converted: both throw instead
    // of being rounded or parsed.
    expect(() => _buildApiBodyFromSections([section(kind, settings as Settings)])).toThrow(TypeError);
  });

  it('lists the server fields in the order of its body', () => {
    // The order is that of the object literal the fold starts from; later assignments to existing
    // keys do not move them.
    expect(Object.keys(_buildApiBodyFromSections(defaultConstitution()))).toEqual([
      'savings_amount',
      'interest_rate',
      'interest_type',
      'welfare_amount',
      'min_guarantors',
      'meeting_frequency',
      'meeting_day',
      'meeting_count',
      'late_fine',
      'absent_fine',
      'missed_savings_fine',
      'additional_rules',
    ]);
  });
});

const settingsOf = (sections: ConstitutionSection[], kind: SectionKind) => sections.find((s) => s.kind === kind)!.settings;

describe('hydration against the server values', () => {
  it('gives a fresh phone every server value, its written rules included, and leaves nothing to send', () => {
    // The sections are still the seeds, so their fold equals seedRules(), no field is pending and
    // the server's value wins throughout.
    const local = _applyApiDefaults(defaultConstitution(), dto(), seedRules(), NOW);
    expect(settingsOf(local, 'meetings')).toEqual({ frequency: 'weekly', meetingDay: 'sunday', meetingCount: 52 });
    expect(settingsOf(local, 'loans')).toMatchObject({
      interestType: 'reducing_balance',
      interestRate: 10,
      minGuarantors: 2,
      maxMultipleSavings: 3,
    });
    // The missed savings fine is written in two places, here as penaltyPerMiss and again in the
    // fines section; the fold reads only the fines one.
    expect(settingsOf(local, 'savings')).toMatchObject({ minContribution: 5000, penaltyPerMiss: 500 });
    expect(settingsOf(local, 'socialFund')).toMatchObject({ contributionAmount: 2000 });
    // The seeded fineTypes list is empty, so it is filled with three named entries; a list that
    // already has entries is left as it is.
    expect(settingsOf(local, 'fines')).toEqual({
      fineTypes: [
        { name: 'Late coming', amount: 1000 },
        { name: 'Absent', amount: 2000 },
        { name: 'Missed savings', amount: 500 },
      ],
      lateFine: 1000,
      absentFine: 2000,
      missedSavingsFine: 500,
    });
    // Written rules replace the generic sections by position, so ids 1 and 2 stay with their
    // places.
    expect(local.slice(0, 2).map((s) => [s.id, s.title, s.body])).toEqual([
      ['1', 'Group Name & Purpose', 'Nakawa Women Savers save together.'],
      ['2', 'Membership', 'Adults of Nakawa.'],
    ]);
    expect(changedRules(_buildApiBodyFromSections(local), rulesOf(dto()))).toEqual({});
  });

  it.each([
    // [case, local settings change, reference, field, expected local value]
    ['an unedited seed takes the server value', { meetings: { meetingDay: 'monday' } }, 'seeds', ['meetings', 'meetingDay'], 'sunday'],
    ['a value the user changed on this phone stays', { meetings: { meetingDay: 'friday' } }, 'seeds', ['meetings', 'meetingDay'], 'friday'],
    ['a rate of 2.5 set on this phone stays', { loans: { interestRate: 2.5 } }, 'seeds', ['loans', 'interestRate'], 2.5],
    ['a rate still at its seed 0.0 takes the server rate', { loans: { interestRate: 0 } }, 'seeds', ['loans', 'interestRate'], 10],
    [
      'a value equal to the last agreed server copy takes the new server value',
      { loans: { interestRate: 7 } },
      'agreed 7',
      ['loans', 'interestRate'],
      10,
    ],
    ['a value changed since the last agreed copy stays', { loans: { interestRate: 8 } }, 'agreed 7', ['loans', 'interestRate'], 8],
    ['the server count 0 (as many as fit) is kept as 0', { meetings: {} }, 'seeds', ['meetings', 'meetingCount'], 0],
  ] as const)('%s', (_case, change, reference, [kind, key], expected) => {
    const local = defaultConstitution().map((s) => {
      const extra = (change as Record<string, Settings>)[s.kind];
      return extra ? s.copyWith(s.title, s.body, { ...s.settings, ...extra }) : s;
    });
    // With the agreed rate at 7, a local 7 counts as unchanged and takes the server's 10, while a
    // local 8 differs and stays. Against the seeds the reference rate is 0, so 0 gives way and 2.5
    // stays.
    const base = reference === 'seeds' ? seedRules() : { ...seedRules(), interest_rate: 7 };
    // 0 is falsy, so a fallback written with || would lose it; hydration replaces only negative
    // counts, with 12.
    const server = key === 'meetingCount' ? dto({ meeting_count: 0 }) : dto();
    expect(settingsOf(_applyApiDefaults(local, server, base, NOW), kind)[key]).toBe(expected);
  });

  it('adds the kinds the local copy lacks, each with its own id, and keeps written rules the user edited', () => {
    const local = [new ConstitutionSection('1', 'Our own rule', 'Typed on this phone.')];
    // Without structured sections the fold gives its defaults, which equal the folded seeds, so
    // those fields take the server's values. Only the written rules differ from the reference and
    // stay pending.
    const hydrated = _applyApiDefaults(local, dto(), seedRules(), NOW);
    expect(hydrated.map((s) => `${s.kind}:${s.title}`)).toEqual([
      'generic:Our own rule',
      'meetings:Meetings',
      'savings:Savings',
      'loans:Loans',
      'socialFund:Social Fund',
      'fines:Fines',
    ]);
    expect(new Set(hydrated.map((s) => s.id)).size).toBe(6);
    expect(hydrated[0].body).toBe('Typed on this phone.');
  });

  it('takes written rules written in another layout as the same rules, so a save does not send them again', () => {
    // Indented JSON is a different string from the compact form the fold writes, so comparing the
    // raw texts would report a change.
    const spaced = dto({ additional_rules: JSON.stringify(JSON.parse(SERVER.additional_rules), null, 2) });
    const local = _applyApiDefaults(defaultConstitution(), spaced, seedRules(), NOW);
    expect(changedRules(_buildApiBodyFromSections(local), rulesOf(spaced))).toEqual({});
  });

  it('takes more or fewer written rules than the phone has, and ignores rules it cannot read', () => {
    const three = JSON.stringify([
      { title: 'A', body: 'a' },
      { title: 'B', body: 'b' },
      { title: 'C', body: 'c' },
    ]);
    const more = _applyApiDefaults(defaultConstitution(), dto({ additional_rules: three }), seedRules(), NOW);
    // A and B replace the two generic sections; C goes right after the last replaced one, before
    // Meetings, with the id NOW + 10.
    expect(more.map((s) => s.title)).toEqual(['A', 'B', 'C', 'Meetings', 'Savings', 'Loans', 'Social Fund', 'Fines']);
    // An empty list is still a readable one, so both written sections are removed.
    const fewer = _applyApiDefaults(defaultConstitution(), dto({ additional_rules: '[]' }), seedRules(), NOW);
    expect(fewer.map((s) => s.title)).toEqual(['Meetings', 'Savings', 'Loans', 'Social Fund', 'Fines']);
    // Text that does not parse gives null instead of a list, so the written sections stay as they
    // were.
    const broken = _applyApiDefaults(defaultConstitution(), dto({ additional_rules: '{not json' }), seedRules(), NOW);
    expect(broken.slice(0, 2).map((s) => s.title)).toEqual(['Group Name & Purpose', 'Membership']);
  });
});
