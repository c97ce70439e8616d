/*
 * Pins down how a server record becomes a `Member` and how that member is written back. Most cases
 * lay a few keys over one minimal valid record, so a row shows only the fields it is about. They
 * cover fallback keys, defaults for absent values, date handling, the exit record and the inputs
 * that must throw.
 */
import { describe, expect, it } from 'vitest';
import { Member } from './Member';

/**
 * The smallest record `fromJson` accepts: a whole-number id and a text name. Everything else may
 * be absent.
 */
const base = { id: 5, name: 'Amina' };

describe('Member.fromJson', () => {
  // Only null and undefined stay unknown (null). Any other unrecognised value, such as "yes",
  // reads as false, while the number 1 passes because it is compared as the text "1".
  it.each([
    [1, true],
    ['1', true],
    ['TRUE', true],
    [true, true],
    [0, false],
    ['0', false],
    ['yes', false],
    [false, false],
    [null, null],
    [undefined, null],
  ])('reads "has_disability" %j as %j', (value, expected) => {
    expect(Member.fromJson({ ...base, has_disability: value }).hasDisability).toBe(expected);
  });

  // `nid` stands in for the national ID only. The ID number falls back to `national_id` but not to
  // `nid`, so the second row ends with null. A null value is skipped like an absent key, as the
  // third row shows.
  it.each([
    [{ national_id: 'CM1' }, 'CM1', 'CM1'],
    [{ nid: 'N9' }, 'N9', null],
    [{ national_id: null, nid: 'N9', id_number: 'P1' }, 'N9', 'P1'],
    [{}, null, null],
  ])('takes the identity numbers of %j with their fallbacks', (json, nationalId, idNumber) => {
    const member = Member.fromJson({ ...base, ...json });
    expect([member.nationalId, member.idNumber]).toEqual([nationalId, idNumber]);
  });

  // The keys are tried in the order `photo_path`, `photo_url`, `photo`, and the first value that
  // is not null wins.
  it.each([
    [{ photo_path: 'http://x/a' }, 'http://x/a'],
    [{ photo_url: 'u' }, 'u'],
    [{ photo: 'p' }, 'p'],
    [{ photo_path: null, photo: 'p' }, 'p'],
  ])('takes the photo of %j', (json, photo) => {
    expect(Member.fromJson({ ...base, ...json }).photoPath).toBe(photo);
  });

  it('dates a member without "joined_at" at the time of reading, is active without "active", and never reads totals', () => {
    // Taken before the read, so the default join date can be compared without a fixed clock.
    const before = Date.now();
    // The role list and the savings are sent on purpose: `fromJson` must ignore both and keep its
    // own empty list and zeros.
    const member = Member.fromJson({ ...base, roles: ['x'], savings: 900, active: undefined });
    expect(member.joinedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(member.active).toBe(true);
    const json = member.toJson();
    expect(json).toMatchObject({ roles: [], savings: 0, loans: 0, social_fund: 0, active: true });
    // Comparing the key list fixes the order as well as the names, and shows that `role` and
    // `exit` are not written.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'phone',
      'address',
      'region',
      'district',
      'national_id',
      'gender',
      'marital_status',
      'has_disability',
      'id_type',
      'id_number',
      'photo_path',
      'joined_at',
      'roles',
      'savings',
      'loans',
      'social_fund',
      'active',
    ]);
  });

  it('reads "joined_at" as ISO 8601 and writes it back in local time without a zone', () => {
    // Read and written in local time, so the same clock time comes back whatever zone the machine
    // is in.
    expect(Member.fromJson({ ...base, joined_at: '2026-03-02T12:30:00' }).toJson().joined_at).toBe('2026-03-02T12:30:00.000');
    // JavaScript takes a bare date as midnight UTC, which west of Greenwich would be the 1st.
    // `fromJson` adds a local midnight, so the day stays the 2nd.
    expect(Member.fromJson({ ...base, joined_at: '2026-03-02' }).joinedAt.getDate()).toBe(2);
    expect(Member.fromJson({ ...base, joined_at: '2026-03-02T09:30:00Z' }).joinedAt.toISOString()).toBe('2026-03-02T09:30:00.000Z');
  });

  it('writes "id_number" from the national ID when there is no ID number, and the server role is kept', () => {
    // `nid` fills only `nationalId`, so `idNumber` is still null on the member; the fallback to
    // "N9" happens in `toJson`.
    const member = Member.fromJson({ ...base, nid: 'N9', role: 'treasurer' });
    expect(member.toJson().id_number).toBe('N9');
    expect(member.role).toBe('treasurer');
  });

  // An unknown reason such as "moved away" becomes "left" rather than an error, extra keys are
  // dropped, and a missing recipient is null.
  it.each([
    [undefined, null],
    [null, null],
    [
      { reason: 'died', recipient: 'Okello' },
      { reason: 'died', recipient: 'Okello' },
    ],
    [
      { reason: 'expelled', recorded_at: '2026-03-02T09:30:00Z' },
      { reason: 'expelled', recipient: null },
    ],
    [{ reason: 'moved away' }, { reason: 'left', recipient: null }],
  ])('reads her exit from the open cycle %j as %j', (exit, expected) => {
    expect(Member.fromJson({ ...base, exit }).exit).toEqual(expected);
  });

  // A value of the wrong type gives a TypeError; a text that is not an ISO date gives a
  // RangeError. Nothing is converted: the id "5" and the phone 700 are refused, and the number
  // 20260302 fails before any date is parsed.
  it.each([
    [{ ...base, exit: 'left' }, TypeError],
    [{ id: '5', name: 'A' }, TypeError],
    [{ id: 5.5, name: 'A' }, TypeError],
    [{ id: 5 }, TypeError],
    [{ ...base, phone: 700 }, TypeError],
    [{ ...base, active: 'yes' }, TypeError],
    [{ ...base, joined_at: 'yesterday' }, RangeError],
    [{ ...base, joined_at: 20260302 }, TypeError],
  ])('refuses %j', (json, error) => {
    expect(() => Member.fromJson(json)).toThrow(error);
  });
});
