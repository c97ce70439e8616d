/*
 * Checks how a phone's local constitution is migrated, reordered and kept in its storage box.
 * Migration and reordering are tested as plain functions on small hand-made lists, with a fixed
 * time so that derived ids can be written out. The box test goes through the repository and a
 * restart, then looks at the raw stored maps as well as the sections read back. The last tables
 * feed raw values straight to the reader, to separate what it fills in from what it refuses.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalStore } from '@/core/storage/LocalStore';
import { BoxReal } from '@/core/storage/values';
import { freshCore } from '../../../../test/setupCore';
import { ConstitutionSection } from './ConstitutionSection';
import { CONSTITUTION_BOX, ConstitutionRepository } from './ConstitutionRepository';
import { defaultConstitution } from './defaultConstitution';
import { migrateSections, reorderSections } from './migrateSections';
import { readSections } from './sectionCodec';

// The store is one shared instance, so what a test opened is closed before the next one runs.
afterEach(() => LocalStore.instance.closeAll());

const NOW = 1_700_000_000_000;
const generic = (id: string, title: string, body = 'b') => new ConstitutionSection(id, title, body);
/**
 * Leaves out body and settings, which the next test checks on their own.
 */
const shape = (sections: ConstitutionSection[]) => sections.map((s) => `${s.id}:${s.kind}:${s.title}`);

describe('migrations of older local copies', () => {
  it.each([
    [
      'a generic "Meetings" and a "Savings & Loans" become a meetings section and the three money sections, with Fines added',
      [generic('1', 'Purpose'), generic('2', 'Meetings', 'old text'), generic('3', 'Savings & Loans', 'kept body')],
      [
        '1:generic:Purpose',
        '2:meetings:Meetings',
        `${NOW}:savings:Savings`,
        `${NOW + 1}:loans:Loans`,
        `${NOW + 2}:socialFund:Social Fund`,
        `${NOW + 3}:fines:Fines`,
      ],
      true,
    ],
    [
      'a copy with a fines section by kind is kept as it is',
      [generic('1', 'Purpose'), new ConstitutionSection('9', 'Penalties', '', 'fines')],
      ['1:generic:Purpose', '9:fines:Penalties'],
      false,
    ],
    ['a generic section titled "Fines" counts as the fines section', [generic('1', 'Fines')], ['1:generic:Fines'], false],
    [
      'a "Meetings" of kind meetings is not migrated again',
      [new ConstitutionSection('3', 'Meetings', 'mine', 'meetings', { meetingCount: 40 }), generic('7', 'Fines')],
      ['3:meetings:Meetings', '7:generic:Fines'],
      false,
    ],
    ['a copy without fines gets them at the end', [generic('1', 'Purpose')], ['1:generic:Purpose', `${NOW + 3}:fines:Fines`], true],
  ])('%s', (_case, stored, expected, changed) => {
    // New ids are NOW plus a fixed offset per kind: savings 0, loans 1, social fund 2, fines 3. A
    // converted Meetings section keeps its own id instead, here 2.
    const result = migrateSections(stored, NOW);
    expect(shape(result.sections)).toEqual(expected);
    expect(result.changed).toBe(changed);
  });

  it('keeps the old body on Savings and Loans, seeds their settings, and drops the old Meetings body', () => {
    const { sections } = migrateSections([generic('2', 'Meetings', 'old text'), generic('3', 'Savings & Loans', 'kept body')], NOW);
    expect(sections.map((s) => s.body)).toEqual([
      'Meeting schedule and cadence for the cycle.',
      'kept body',
      'kept body',
      'Social/welfare fund contribution rules and usage guidelines.',
      'Fine types and default amounts defined by the group.',
    ]);
    expect(sections[0].settings).toEqual({ frequency: 'weekly', meetingDay: 'monday', meetingCount: 12 });
    // Index 2 is Loans, after Meetings and Savings. The seeds hold no minGuarantors, so the fold
    // falls back to 1 until one is set.
    expect(sections[2].settings).toEqual({
      interestType: 'flat',
      interestRate: 0,
      maxMultipleSavings: 3,
      penaltyRate: 0,
      maxDurationWeeks: 12,
    });
    expect(new Set(sections.map((s) => s.id)).size).toBe(sections.length);
  });
});

describe('reorder', () => {
  it.each([
    [0, 3, 'BCAD'],
    [0, 4, 'BCDA'],
    [3, 0, 'DABC'],
    [2, 1, 'ACBD'],
    [1, 1, 'ABCD'],
    [1, 2, 'ABCD'],
  ])('reorder(%i, %i) on ABCD gives %s', (from, to, expected) => {
    // For (0, 3) the target drops to 2 because taking A out shifts the rest left: BCD with A put
    // in at 2 is BCAD. For (1, 2) the target becomes 1, so nothing moves.
    expect(reorderSections([...'ABCD'], from, to).join('')).toBe(expected);
  });
});

describe('the box "constitution_box"', () => {
  it('stores amounts as reals and counts as integers, and reads back what it wrote', async () => {
    const { files } = await freshCore();
    const sections = defaultConstitution();
    await new ConstitutionRepository().saveSections(sections);
    // A restart reads the file itself, not what memory kept.
    await freshCore({ files });
    const repository = new ConstitutionRepository();
    const box = await LocalStore.instance.open(CONSTITUTION_BOX);
    // Read raw from the box, since loadSections gives plain numbers in place of the reals. Index 4
    // is Loans: two written sections, Meetings and Savings come first.
    const stored = box.get('sections') as unknown as Map<string, unknown>[];
    const loans = [...(stored[4].get('settings') as Map<string, unknown>)];
    // Marks reals in the text, so that "real 3" for a multiple and a bare 12 for a count of weeks
    // show which keys are stored as which.
    expect(loans.map(([k, v]) => [k, v instanceof BoxReal ? `real ${v.value}` : v])).toEqual([
      ['interestType', 'flat'],
      ['interestRate', 'real 0'],
      ['maxMultipleSavings', 'real 3'],
      ['penaltyRate', 'real 0'],
      ['maxDurationWeeks', 12],
    ]);
    expect([...stored[4].keys()]).toEqual(['id', 'title', 'body', 'kind', 'settings']);
    expect(stored[4].get('kind')).toBe('SectionKind.loans');
    expect(await repository.loadSections()).toEqual(sections);
    expect(await repository.isLocked()).toBe(false);
    await repository.lock();
    expect(await repository.isLocked()).toBe(true);
  });

  it.each([
    ['absent', null, []],
    ['missing title, body, kind and settings', [{ id: 'x' }], [new ConstitutionSection('x', '', '', 'generic', {})]],
    [
      'an unknown kind',
      [{ id: 'x', title: 't', body: 'b', kind: 'SectionKind.other', settings: {} }],
      [new ConstitutionSection('x', 't', 'b', 'generic', {})],
    ],
    [
      'the short reducing-balance name of older phones',
      [{ id: 'l', title: 'Loans', body: '', kind: 'SectionKind.loans', settings: new Map([['interestType', 'reducing']]) }],
      [new ConstitutionSection('l', 'Loans', '', 'loans', { interestType: 'reducing_balance' })],
    ],
  ])('reads %s leniently', (_case, stored, expected) => {
    expect(readSections(stored)).toEqual(expected);
  });

  it.each([
    ['an element that is not a map', ['text']],
    ['an id that is not a text', [{ id: 3 }]],
    ['a list that is not a list', 'sections'],
  ])('refuses %s', (_case, stored) => {
    // These throw rather than give an empty list, which a caller could not tell from an absent
    // one.
    expect(() => readSections(stored)).toThrow(TypeError);
  });
});
