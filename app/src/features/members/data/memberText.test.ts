/*
 * Checks the small helpers that turn member data into text or into a request: phone numbers,
 * amounts, counts, the id line, first PINs and the edit form's body. They are plain functions, so
 * rows of input and expected output are enough; only the PIN test passes in its own byte source.
 */
import { describe, expect, it } from 'vitest';
import { count, idLine, money } from './memberDetails';
import { phoneToSend, stripDialCode } from './phoneText';
import { editBody } from './editBody';
import { randomPin } from './randomPin';

describe('member texts', () => {
  // "00256-700" loses "00", then "256", then the dash. A single leading zero stays, and another
  // country's code loses only its plus sign.
  it.each([
    ['+256 700 100', '700 100'],
    ['00256-700', '700'],
    ['(256) 700', '700'],
    ['070', '070'],
    ['   ', ''],
    ['+256700100200', '700100200'],
    ['+254 700', '254 700'],
  ])('strips the dial code of %j to %j', (text, national) => expect(stripDialCode(text)).toBe(national));

  // When changed, the full number passes through and the field is ignored. Otherwise "+256" goes
  // before the stripped field: an empty field gives the bare code, and inner spaces are kept.
  it.each([
    ['+256701', true, '', '+256701'],
    ['', false, '', '+256'],
    ['', false, '700100200', '+256700100200'],
    ['', false, '+256 700 100 200', '+256700 100 200'],
  ])('sends the phone %j (changed %s, field %j) as %j', (full, changed, field, sent) =>
    expect(phoneToSend(full, changed, field)).toBe(sent),
  );

  // Numeric text is parsed and amounts are rounded to whole shillings; absent or unreadable values
  // count as 0.
  it.each([
    [1234567.6, 'UGX 1,234,568'],
    ['1500.4', 'UGX 1,500'],
    [undefined, 'UGX 0'],
    [null, 'UGX 0'],
    ['lots', 'UGX 0'],
    [-2500, 'UGX -2,500'],
  ])('writes the amount %j as %j', (value, text) => expect(money(value)).toBe(text));

  it('writes counts and the id line with their fallbacks', () => {
    expect([count(undefined), count(3)]).toEqual(['0', '3']);
    // The answer's ids win over the 12 and 5 passed in. The dash appears only when neither source
    // has a group.
    expect(idLine({ member: { id: 7, group_id: 2 } }, 12, 5)).toBe('Member ID: 7  •  Group: 2');
    expect(idLine({ member: {} }, 12, 5)).toBe('Member ID: 12  •  Group: 5');
    expect(idLine(null, 12, null)).toBe('Member ID: 12  •  Group: -');
  });

  it('makes six-digit PINs, keeps leading zeros and draws again past the unbiased range', () => {
    // Pads the given values with zeros to the 12 bytes `randomPin` asks for at a time.
    const bytes =
      (...values: number[]) =>
      () =>
        Uint8Array.from([...values, ...Array<number>(12).fill(0)].slice(0, 12));
    // 250, 255 and 254 are skipped; 0, 10, 3, 41, 7 and 9 give their last digits, 003179. The
    // range 0 to 249 holds each last digit exactly 25 times, hence the limit.
    expect(randomPin(bytes(250, 255, 0, 10, 3, 254, 41, 7, 9))).toBe('003179');
    for (let i = 0; i < 200; i++) expect(randomPin()).toMatch(/^\d{6}$/);
  });
});

describe('edit body', () => {
  const form = {
    name: 'Amina',
    phone: '+256700100200',
    address: '',
    region: '',
    district: '',
    gender: 'female',
    maritalStatus: null,
    hasDisability: false,
    idType: 'passport',
    idNumber: '',
  };

  it('sends an empty address as text, and an empty region, district and ID number as null, in order', () => {
    const body = editBody(form);
    // `toEqual` ignores key order, so the order is checked separately below.
    expect(body).toEqual({
      name: 'Amina',
      phone: '+256700100200',
      address: '',
      region: null,
      district: null,
      gender: 'female',
      marital_status: null,
      has_disability: false,
      id_type: 'passport',
      id_number: null,
    });
    expect(Object.keys(body)).toEqual([
      'name',
      'phone',
      'address',
      'region',
      'district',
      'gender',
      'marital_status',
      'has_disability',
      'id_type',
      'id_number',
    ]);
  });

  it('adds the role only when an officer changed it', () => {
    expect(editBody({ ...form, role: 'treasurer' }).role).toBe('treasurer');
    // Tests for the key itself, since a role sent as null would still be part of the body.
    expect('role' in editBody({ ...form, role: null })).toBe(false);
  });
});
