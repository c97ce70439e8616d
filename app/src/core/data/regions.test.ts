/*
 * Checks the region and district tables and the lookup that reads them.
 */
import { describe, expect, it } from 'vitest';
import { districtsByRegion, districtsOf, regions } from './regions';

describe('regions and districts', () => {
  it('has the four regions in order, with 19, 28, 36 and 33 districts (116 entries, "Kapelebyong" under two)', () => {
    expect(regions).toEqual(['Central', 'Eastern', 'Northern', 'Western']);
    expect(regions.map((r) => districtsByRegion[r].length)).toEqual([19, 28, 36, 33]);
    const all = regions.flatMap((r) => districtsByRegion[r]);
    expect(all).toHaveLength(116);
    // Keeps an entry whose first index lies before its own, so each repeat after the first is
    // listed.
    expect(all.filter((d, i) => all.indexOf(d) !== i)).toEqual(['Kapelebyong']);
    expect([districtsByRegion.Northern[0], districtsByRegion.Western.at(-1)]).toEqual(['Gulu', 'Fort Portal City']);
  });

  // "constructor" is inherited by every plain object, so its 0 depends on the lookup's
  // own-property check.
  it.each([
    ['Northern', 36],
    ['Atlantis', 0],
    ['constructor', 0],
    [null, 0],
  ])('offers %j %i districts', (region, count) => {
    expect(districtsOf(region)).toHaveLength(count);
  });
});
