/*
 * Pins the order of the agenda steps and the conversions between a step's index, its saved slug
 * and its screen's route. Because a meeting resumes from the saved slug, the order and the
 * spelling tested here must change together with the code.
 */
import { describe, expect, it } from 'vitest';
import { indexFromSlug, MEETING_STEPS, slugFromIndex, stepRoute } from './meetingSteps';

describe('the agenda steps', () => {
  it('follow the procedure: the box counted, the roll, the social fund, shares and repayments before new loans, fines, the box again', () => {
    expect(MEETING_STEPS.map((s) => s.slug)).toEqual([
      'opening_count',
      'attendance',
      'social',
      'savings',
      'repayments',
      'loans',
      'fines',
      'closing_count',
    ]);
  });

  // Matching ignores case, so SAVINGS gives 3. An unknown, empty or absent slug falls back to 0,
  // the opening count.
  it.each([
    ['attendance', 1],
    ['loans', 5],
    ['SAVINGS', 3],
    ['Social', 2],
    ['fines', 6],
    ['closing_count', 7],
    ['welfare', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
  ])('the saved step %j resumes at index %i', (slug, index) => {
    expect(indexFromSlug(slug)).toBe(index);
  });

  // Valid indexes run from 0 to 7; 8 and -1 lie just outside and fall back to the first slug.
  it.each([
    [1, 'attendance'],
    [4, 'repayments'],
    [7, 'closing_count'],
    [8, 'opening_count'],
    [-1, 'opening_count'],
  ])('moving to index %i saves %j', (index, slug) => {
    expect(slugFromIndex(index)).toBe(slug);
  });

  // Repayments and loans share one route, so a route alone cannot tell steps 4 and 5 apart. Only
  // the two counts and attendance carry the meeting id.
  it('every slug comes back to its own index, and each step opens its screen', () => {
    expect(MEETING_STEPS.map((_, i) => indexFromSlug(slugFromIndex(i)))).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(MEETING_STEPS.map((_, i) => stepRoute(i, 12))).toEqual([
      '/cash-count?moment=opening&meetingId=12',
      '/attendance?meetingId=12',
      '/social',
      '/savings',
      '/loans',
      '/loans',
      '/fines',
      '/cash-count?moment=closing&meetingId=12',
    ]);
  });
});
