import { describe, expect, it } from 'vitest';
import { indexFromSlug, MEETING_STEPS, slugFromIndex, stepRoute } from './meetingSteps';

describe('the agenda steps', () => {
  it.each([
    ['attendance', 0],
    ['loans', 1],
    ['SAVINGS', 2],
    ['Social', 3],
    ['fines', 4],
    ['welfare', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
  ])('the saved step %j resumes at index %i', (slug, index) => {
    expect(indexFromSlug(slug)).toBe(index);
  });

  it.each([
    [1, 'loans'],
    [2, 'savings'],
    [3, 'social'],
    [4, 'fines'],
    [0, 'attendance'],
    [5, 'attendance'],
    [-1, 'attendance'],
  ])('moving to index %i saves %j', (index, slug) => {
    expect(slugFromIndex(index)).toBe(slug);
  });

  it('every slug comes back to its own index, and each step opens its screen', () => {
    expect(MEETING_STEPS.map((_, i) => indexFromSlug(slugFromIndex(i)))).toEqual([0, 1, 2, 3, 4]);
    expect([0, 1, 2, 3, 4].map((i) => stepRoute(i, 12))).toEqual(['/attendance?meetingId=12', '/loans', '/savings', '/social', '/fines']);
  });
});
