/*
 * Drives the two PIN reset endpoints, request and confirm, through the test API. A stub SMS sender
 * records outgoing messages in `sent`, and the cases read the code from there before confirming
 * with it. The `request` helper drains the outbox before it returns, so a code is in `sent` by the
 * time a case looks for it. The cases share one seeded group, so a PIN changed in one case stays
 * changed in those after it, while the clock and `sent` are reset before each.
 */
import { beforeAll, beforeEach, expect, it } from 'vitest';
import { SIGN_IN_LIMITS } from '../src/services/auth.js';
import { setSmsSender } from '../src/services/smsSender.js';
import { api, forEachDatabase, seedGroup, signIn, uniquePhone, type SeededGroup } from './helpers/index.js';

const REQUEST = '/api/v1/members/pin-reset/request';
const CONFIRM = '/api/v1/members/pin-reset/confirm';

const sent: { phone: string; code: string }[] = [];
// `void` drops the number that push returns, so the sender resolves to nothing. A message without
// a code would be kept as the text "undefined", which the six-digit check below would reject.
setSmsSender({ send: async (message) => void sent.push({ phone: message.phone, code: String(message.data?.code) }) });

/** The phone as the sheet sends it: the field's text, "+" and all. */
const lastCodeFor = (phone: string) => sent.filter((s) => s.phone === phone).at(-1)?.code;

forEachDatabase('PIN reset', (ctx) => {
  let group: SeededGroup;
  /** The request, and the outbox drained after it, as the server's worker would. */
  const request = async (body: unknown, extra?: Parameters<ReturnType<typeof api>['post']>[2]) => {
    const answer = await api(ctx).post(REQUEST, body, extra);
    // Without the drain the message could still be queued when the case calls lastCodeFor.
    await ctx.app.outbox.drain();
    return answer;
  };

  beforeAll(async () => {
    group = await seedGroup(ctx, { members: 3 });
  });
  // Each case starts outside the previous one's limit window.
  beforeEach(() => {
    ctx.clock.advance(SIGN_IN_LIMITS.windowMs * 2 + 1000);
    // Emptied in place, because the sender and lastCodeFor both hold this same array.
    sent.length = 0;
  });

  it('answers alike for known and unknown phones, sending a 6-digit code only to a member, stored hashed', async () => {
    const member = group.members[0];
    const known = await request({ phone: member.phone });
    const unknown = await request({ phone: uniquePhone() });
    expect(known.status).toBe(200);
    expect(unknown.status).toBe(200);
    // Equal bodies as well as equal statuses: the answer does not tell whether a phone belongs to
    // a member.
    expect(unknown.json).toEqual(known.json);
    expect(sent.map((s) => s.phone)).toEqual([member.phone]);
    const code = lastCodeFor(member.phone)!;
    expect(code).toMatch(/^\d{6}$/);
    const rows = await ctx.db.selectFrom('pin_reset_codes').select(['code_hash']).where('member_id', '=', member.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].code_hash).toMatch(/^scrypt\$/);
    expect(rows[0].code_hash).not.toContain(code);
  });

  it('sets the new PIN with the code, ends every session and refuses the old PIN and a second use', async () => {
    const member = group.members[1];
    const oldToken = await signIn(ctx, member.phone, member.pin);
    // A PIN an officer gave is temporary; the one the member chooses here is her own.
    await ctx.db.updateTable('members').set({ pin_change_required: 1 }).where('id', '=', member.id).execute();
    // Asked for without the "+", yet the code is looked up under the full phone: both spellings
    // must reach the same member.
    await request({ phone: member.phone.replace('+', '') });
    const code = lastCodeFor(member.phone)!;

    const confirmed = await api(ctx).post(CONFIRM, { phone: member.phone, code, new_pin: '654321' });
    expect(confirmed.status).toBe(200);
    expect(confirmed.json.message).toEqual(expect.any(String));

    // Logging out needs a live session, so the 401 shows that the token issued before the reset
    // has ended.
    expect((await api(ctx, oldToken).post('/api/v1/members/logout')).status).toBe(401);
    expect((await api(ctx).post('/api/v1/members/login', { phone: member.phone, pin: member.pin })).status).toBe(401);
    const chosen = await api(ctx).post('/api/v1/members/login', { phone: member.phone, pin: '654321' });
    expect(chosen.json.pin_change_required).toBe(false);
    expect((await api(ctx, chosen.json.token).get('/api/v1/dashboard')).status).toBe(200);

    const again = await api(ctx).post(CONFIRM, { phone: member.phone, code, new_pin: '111111' });
    expect(again.status).toBe(422);
    // The first chosen PIN still signs in, so the refused second use did not set 111111.
    expect(await signIn(ctx, member.phone, '654321')).toEqual(expect.any(String));
  });

  it('refuses a wrong, an expired or a superseded code with the server message, leaving the PIN as it was', async () => {
    const member = group.members[2];
    await request({ phone: member.phone });
    const first = lastCodeFor(member.phone)!;
    // Whatever code was sent, this one differs from it.
    const wrong = first === '000000' ? '000001' : '000000';

    const refused = await api(ctx).post(CONFIRM, { phone: member.phone, code: wrong, new_pin: '222222' });
    expect(refused.status).toBe(422);
    expect(refused.json).toEqual({ message: expect.stringMatching(/code/i), errors: { code: [refused.json.message] } });

    await request({ phone: member.phone });
    const second = lastCodeFor(member.phone)!;
    // Two codes can come out equal by chance; the first would then be the live one and be
    // accepted, so the check is skipped.
    if (second !== first) {
      expect((await api(ctx).post(CONFIRM, { phone: member.phone, code: first, new_pin: '222222' })).status).toBe(422);
    }

    // One millisecond past the fifteen minutes a code lives.
    ctx.clock.advance(15 * 60 * 1000 + 1);
    expect((await api(ctx).post(CONFIRM, { phone: member.phone, code: second, new_pin: '222222' })).status).toBe(422);
    expect(await signIn(ctx, member.phone, member.pin)).toEqual(expect.any(String));
  });

  it('stops guessing after five wrong codes for as long as the code lives', async () => {
    const member = group.leader;
    await request({ phone: member.phone });
    const code = lastCodeFor(member.phone)!;
    const wrong = code === '999999' ? '999998' : '999999';
    // Every guess comes from its own address, so only the limit on the phone can fill up.
    for (let i = 0; i < SIGN_IN_LIMITS.perPhone; i += 1) {
      expect(
        (await api(ctx).post(CONFIRM, { phone: member.phone, code: wrong, new_pin: '333333' }, { remoteAddress: `10.2.${i}.1` })).status,
      ).toBe(422);
      // Five guesses two minutes apart take ten minutes, so the code is still alive when the right
      // one is tried below.
      ctx.clock.advance(2 * 60 * 1000);
    }
    // The right code is refused too, and with 429 rather than 422: the limit answers before the
    // code counts for anything.
    const limited = await api(ctx).post(CONFIRM, { phone: member.phone, code, new_pin: '333333' }, { remoteAddress: '10.2.9.1' });
    expect(limited.status).toBe(429);
    expect(await signIn(ctx, member.phone, member.pin)).toEqual(expect.any(String));
  });

  it('checks at most five of a burst of concurrent wrong codes, and keeps a reset request open to her phone', async () => {
    // This member's PIN became 654321 in the case above, so `member.pin` no longer signs her in;
    // nothing here relies on it.
    const member = group.members[1];
    await request({ phone: member.phone });
    const code = lastCodeFor(member.phone)!;
    const wrong = code === '999999' ? '999998' : '999999';
    // All 200 start together, each from its own address. A limit that counted a guess only after
    // checking it would let more than five through, since many could read the count before any had
    // raised it.
    const burst = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        api(ctx).post(CONFIRM, { phone: member.phone, code: wrong, new_pin: '333333' }, { remoteAddress: `10.3.${i}.1` }),
      ),
    );
    expect(burst.filter((answer) => answer.status === 422).length).toBeLessThanOrEqual(SIGN_IN_LIMITS.perPhone);
    expect((await api(ctx).post(CONFIRM, { phone: member.phone, code, new_pin: '333333' }, { remoteAddress: '10.3.250.1' })).status).toBe(
      429,
    );
    // Guessing at codes locks out the guesser, not the member: she can still ask for a code.
    expect((await request({ phone: member.phone }, { remoteAddress: '10.3.251.1' })).status).toBe(200);
  });

  it('limits requests per phone and per address like sign-in, known phone or not', async () => {
    for (const phone of [group.members[0].phone, uniquePhone()]) {
      for (let i = 0; i < SIGN_IN_LIMITS.perPhone; i += 1) {
        expect((await request({ phone }, { remoteAddress: `10.0.${i}.1` })).status).toBe(200);
      }
      const limited = await request({ phone }, { remoteAddress: '10.0.9.1' });
      expect(limited.status).toBe(429);
      expect(limited.json.message).toEqual(expect.any(String));
    }
    const address = { remoteAddress: '10.1.1.1' };
    // A new phone each time keeps the per-phone count at one, so the address alone reaches its
    // limit.
    for (let i = 0; i < SIGN_IN_LIMITS.perAddress; i += 1) await request({ phone: uniquePhone() }, address);
    expect((await request({ phone: uniquePhone() }, address)).status).toBe(429);
  });

  it.each([
    ['a phone that is not a number', { phone: 'abc', code: '123456', new_pin: '123456' }, 'phone'],
    ['a code of the wrong shape', { phone: '+256700000001', code: '12', new_pin: '123456' }, 'code'],
    ['a new PIN that is not 6 digits', { phone: '+256700000001', code: '123456', new_pin: '12a456' }, 'new_pin'],
  ])('refuses %s with a field message', async (_label, body, field) => {
    // Posted directly rather than through `request`, since a confirmation leaves no message to
    // wait for.
    const answer = await api(ctx).post(CONFIRM, body);
    expect(answer.status).toBe(422);
    expect(answer.json.errors[field]).toEqual([expect.any(String)]);
  });

  it('refuses a request without a usable phone', async () => {
    expect((await request({ phone: 'x' })).status).toBe(422);
    expect((await request({})).status).toBe(422);
  });
});
