/*
 * Exercises signing in and what follows from it: token life, attempt limits, PIN and phone
 * changes, and what reaches the log. The tests send requests to the app, and some change or read
 * database rows directly to reach states or values that the answers don't show. Time moves only
 * when a test advances ctx.clock, so idle times and limit windows pass without waiting. Failures
 * are counted both per phone and per caller address, so a test that fills one count varies the
 * other value on each attempt.
 */
import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { createDatabase, migrateToLatest } from '../src/db/index.js';
import { SIGN_IN_LIMITS } from '../src/services/auth.js';
import { api, createTestDatabase, forEachDatabase, seedGroup, signIn, testDialects } from './helpers/index.js';

const LOGIN = '/api/v1/members/login';
let addressCounter = 0;
/** Each test that fails sign-ins on purpose gets its own caller address, so the per-address limit stays its own. */
const freshAddress = () => `10.0.${Math.floor(++addressCounter / 250)}.${addressCounter % 250}`;

forEachDatabase('sign-in', (ctx) => {
  it('signs in with the phone as the app sends it and answers every key the app reads', async () => {
    const group = await seedGroup(ctx, { name: 'Umoja' });
    // The plus sign is dropped from the request, yet the answer must carry the phone with it, as
    // it was seeded.
    const answer = await api(ctx).post(LOGIN, { phone: group.leader.phone.replace('+', ''), pin: '123456' });
    expect(answer.status).toBe(200);
    const user = {
      id: group.leader.id,
      name: 'Leader One',
      phone: group.leader.phone,
      email: null,
      avatar_url: null,
      group_id: group.groupId,
    };
    expect(answer.json).toMatchObject({
      token: expect.stringMatching(/^[\w-]{40,}$/),
      member: user,
      user,
      member_id: group.leader.id,
      group_id: group.groupId,
      group_name: 'Umoja',
      cycle_id: 0,
    });
    // Only the hash is kept.
    const stored = await ctx.db.selectFrom('auth_tokens').select('token_hash').where('member_id', '=', group.leader.id).execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(answer.json.token);
  });

  // For +256700123456 the three shapes are +256700123456, +256 700-123456 and 00256700123456. Each
  // must lead to the same member.
  it.each([
    ['with "+"', (p: string) => p],
    ['with spaces and dashes', (p: string) => `${p.slice(0, 4)} ${p.slice(4, 7)}-${p.slice(7)}`],
    ['with 00 for "+"', (p: string) => `00${p.slice(1)}`],
  ])('accepts the phone %s', async (_label, shape) => {
    const group = await seedGroup(ctx, { members: 0 });
    expect((await api(ctx).post(LOGIN, { phone: shape(group.leader.phone), pin: '123456' })).status).toBe(200);
  });

  it('refuses a wrong PIN, an unknown phone and a disabled member alike', async () => {
    const group = await seedGroup(ctx, { members: 1 });
    const remoteAddress = freshAddress();
    const wrongPin = await api(ctx).post(LOGIN, { phone: group.leader.phone, pin: '654321' }, { remoteAddress });
    const unknown = await api(ctx).post(LOGIN, { phone: '+256799999999', pin: '123456' }, { remoteAddress });
    expect([wrongPin.status, unknown.status]).toEqual([401, 401]);
    expect(wrongPin.json).toEqual({ message: 'Invalid phone number or PIN.' });
    // The whole bodies are compared, so neither status nor wording tells an unknown phone from a
    // wrong PIN.
    expect(unknown.json).toEqual(wrongPin.json);

    await ctx.db.updateTable('members').set({ active: 0 }).where('id', '=', group.members[0].id).execute();
    // The right PIN of a disabled member must not tell a stranger that the account exists.
    const disabled = await api(ctx).post(LOGIN, { phone: group.members[0].phone, pin: '123456' }, { remoteAddress });
    expect(disabled.status).toBe(401);
    expect(disabled.json).toEqual(wrongPin.json);
    const disabledWrongPin = await api(ctx).post(LOGIN, { phone: group.members[0].phone, pin: '000000' }, { remoteAddress });
    expect(disabledWrongPin.status).toBe(401);
  });

  // The third case holds the right number of digits but as a JSON number. It is refused because a
  // PIN has to be a string, which is also what keeps leading zeros.
  it.each([
    [{ phone: '12', pin: '123456' }, 'phone'],
    [{ phone: '+256700123456', pin: '12345' }, 'pin'],
    [{ phone: '+256700123456', pin: 123456 }, 'pin'],
    [{ phone: '+256700123456' }, 'pin'],
  ])('answers 422 with field errors for %j', async (body, field) => {
    const answer = await api(ctx).post(LOGIN, body);
    expect(answer.status).toBe(422);
    expect(answer.json.message).toEqual(expect.any(String));
    expect(answer.json.errors[field]).toEqual([expect.any(String)]);
  });

  it('ends the session at sign-out and refuses missing, malformed and unknown tokens', async () => {
    const group = await seedGroup(ctx, { members: 0 });
    const token = await signIn(ctx, group.leader.phone, '123456');
    // Each sign-in opens its own session, so the same member holds two tokens here and only the
    // first is signed out.
    const other = await signIn(ctx, group.leader.phone, '123456');
    expect((await api(ctx, token).post('/api/v1/members/logout')).json).toEqual({ message: 'Signed out.' });
    // Signing out twice is not harmless repetition: the first call ended the session, so the
    // second is unauthenticated.
    expect((await api(ctx, token).post('/api/v1/members/logout')).status).toBe(401);
    // Another device of the same member stays signed in.
    expect((await api(ctx, other).post('/api/v1/members/logout')).status).toBe(200);

    // In order: no header, a scheme without a token, a different scheme, an altered token and an
    // invented one. The answers must be identical.
    for (const authorization of [undefined, 'Bearer', 'Basic abc', `Bearer ${token}x`, 'Bearer nonsense']) {
      const answer = await api(ctx).post('/api/v1/members/logout', undefined, { headers: authorization ? { authorization } : {} });
      expect(answer.status).toBe(401);
      expect(answer.json).toEqual({ message: 'Unauthenticated.' });
    }
  });

  it('stops honouring the tokens of a member who is disabled or deleted', async () => {
    const group = await seedGroup(ctx, { members: 2 });
    const [a, b] = group.members;
    const tokenA = await signIn(ctx, a.phone, a.pin);
    const tokenB = await signIn(ctx, b.phone, b.pin);
    // Only the member rows are changed and the tokens are left alone, so the 401 shows that the
    // member's state counts on later requests too, not just at sign-in.
    await ctx.db.updateTable('members').set({ active: 0 }).where('id', '=', a.id).execute();
    await ctx.db.updateTable('members').set({ deleted_at: ctx.clock.now.toISOString() }).where('id', '=', b.id).execute();
    expect((await api(ctx, tokenA).post('/api/v1/members/logout')).status).toBe(401);
    expect((await api(ctx, tokenB).post('/api/v1/members/logout')).status).toBe(401);
  });
});

forEachDatabase('session ends', (ctx) => {
  const DAY = 24 * 60 * 60 * 1000;
  // Any status but 401 counts as alive, since only the session matters here. The probe is itself a
  // use of the session and renews its idle time.
  const alive = async (token: string) => (await api(ctx, token).get('/api/v1/dashboard')).status !== 401;

  it('ends a session unused for the idle time, keeps one in use, and ends every session at the absolute limit', async () => {
    const group = await seedGroup(ctx, { members: 0 });
    const idle = await signIn(ctx, group.leader.phone, '123456');
    const used = await signIn(ctx, group.leader.phone, '123456');
    // Six steps of 25 days make 150. `used` is probed at each step, so its gaps stay at 25 days,
    // while `idle` goes the full 150 without a request. Probing `idle` inside the loop would keep
    // it alive and spoil the test.
    for (let day = 0; day < 6; day += 1) {
      ctx.clock.advance(25 * DAY);
      expect(await alive(used)).toBe(true);
    }
    expect(await alive(idle)).toBe(false);
    // 150 days in: used every 25 days, still alive until it is 180 days old.
    ctx.clock.advance(25 * DAY);
    expect(await alive(used)).toBe(true);
    // This reaches day 181. The last use was only 6 days ago, so it is the age of the session that
    // ends it, not idleness.
    ctx.clock.advance(6 * DAY);
    expect(await alive(used)).toBe(false);
  });

  it('writes the last use at most once an hour', async () => {
    const group = await seedGroup(ctx, { members: 0 });
    const token = await signIn(ctx, group.leader.phone, '123456');
    // The member has signed in once, so there is a single token row to read.
    const lastUsed = async () =>
      (await ctx.db.selectFrom('auth_tokens').select('last_used_at').where('member_id', '=', group.leader.id).executeTakeFirstOrThrow())
        .last_used_at;
    const first = await lastUsed();
    // Half an hour after the stored time, a request leaves the value as it was.
    ctx.clock.advance(30 * 60 * 1000);
    await alive(token);
    expect(await lastUsed()).toBe(first);
    // Now 61 minutes have passed since the stored time, so this request writes. The hour runs from
    // the last write, not from the last request, which was only 31 minutes ago.
    ctx.clock.advance(31 * 60 * 1000);
    await alive(token);
    expect(await lastUsed()).toBe(ctx.clock.now.toISOString());
  });
});

forEachDatabase('sign-in limits', (ctx) => {
  // Seeded members have the PIN 123456, so 999999 is wrong for them. The caller chooses the
  // address, which decides whether the attempts add up per address or only per phone.
  const fail = (phone: string, remoteAddress: string) => api(ctx).post(LOGIN, { phone, pin: '999999' }, { remoteAddress });

  it('refuses a phone after its failed attempts, even with the right PIN, until the window has passed', async () => {
    const group = await seedGroup(ctx, { members: 0 });
    // A new address each time leaves the phone as the only thing the attempts share. Each one must
    // still answer 401: the limit is the number of attempts that are checked, and the refusal
    // starts with the next.
    for (let i = 0; i < SIGN_IN_LIMITS.perPhone; i += 1) expect((await fail(group.leader.phone, freshAddress())).status).toBe(401);
    const blocked = await api(ctx).post(LOGIN, { phone: group.leader.phone, pin: '123456' }, { remoteAddress: freshAddress() });
    expect(blocked.status).toBe(429);
    expect(blocked.json.message).toMatch(/Too many/);

    // One second past the window, so the test does not depend on whether its exact end is
    // included.
    ctx.clock.advance(SIGN_IN_LIMITS.windowMs + 1000);
    expect((await api(ctx).post(LOGIN, { phone: group.leader.phone, pin: '123456' }, { remoteAddress: freshAddress() })).status).toBe(200);
  });

  it("forgets a phone's failures after a successful sign-in", async () => {
    const group = await seedGroup(ctx, { members: 0 });
    // One failure short of the limit, so the sign-in that follows is still allowed. The second
    // round is just as long: with a limit of 5 that makes 4 + 4 = 8 failures, which would run into
    // 429 if the first 4 were still counted.
    for (let i = 0; i < SIGN_IN_LIMITS.perPhone - 1; i += 1) await fail(group.leader.phone, freshAddress());
    await signIn(ctx, group.leader.phone, '123456');
    for (let i = 0; i < SIGN_IN_LIMITS.perPhone - 1; i += 1) expect((await fail(group.leader.phone, freshAddress())).status).toBe(401);
  });

  it('checks at most the limit of a burst of concurrent guesses, and refuses the right PIN after it', async () => {
    const group = await seedGroup(ctx, { members: 0 });
    // The requests are in flight together. If the count were read first and written only after the
    // PIN check, many could pass before any failure was recorded.
    const burst = await Promise.all(Array.from({ length: 200 }, () => fail(group.leader.phone, freshAddress())));
    const checked = burst.filter((answer) => answer.status === 401).length;
    // This is an upper bound, not an exact count: under contention fewer guesses may be checked,
    // but never more than the limit.
    expect(checked).toBeLessThanOrEqual(SIGN_IN_LIMITS.perPhone);
    // The remaining requests must be refused in the normal way, so a database conflict that
    // surfaced as a 500 would fail here.
    expect(burst.every((answer) => answer.status === 401 || answer.status === 429)).toBe(true);
    const right = await api(ctx).post(LOGIN, { phone: group.leader.phone, pin: '123456' }, { remoteAddress: freshAddress() });
    expect(right.status).toBe(429);
  });

  it('holds the limit across two server instances on one database', async () => {
    const group = await seedGroup(ctx, { members: 0 });
    // The second server has its own connection to the same database and shares the test clock. If
    // each process counted failures in its own memory, the two together would check up to twice
    // the limit.
    const database = createDatabase(ctx.config);
    const second = await buildApp({ config: ctx.config, database, logger: false, now: () => ctx.clock.now });
    try {
      // Even indexes go to the test's own app and odd ones to the second server, so the burst
      // reaches both at once.
      const guess = (index: number) =>
        (index % 2 === 0 ? ctx.app : second).inject({
          method: 'POST',
          url: LOGIN,
          payload: { phone: group.leader.phone, pin: '999999' },
          remoteAddress: freshAddress(),
        });
      const burst = await Promise.all(Array.from({ length: 100 }, (_, index) => guess(index)));
      expect(burst.filter((answer) => answer.statusCode === 401).length).toBeLessThanOrEqual(SIGN_IN_LIMITS.perPhone);
    } finally {
      // The server is closed before the connection it uses, and `finally` releases both even when
      // an expectation fails.
      await second.close();
      await database.destroy();
    }
  });

  it('refuses an address that fails on many phones, while others still sign in', async () => {
    const group = await seedGroup(ctx, { members: 0 });
    const address = freshAddress();
    // Each attempt names another phone, for example +256777000007 for i = 7, so no phone gets more
    // than one failure and only the address count grows.
    for (let i = 0; i < SIGN_IN_LIMITS.perAddress; i += 1) await fail(`+2567770${String(i).padStart(5, '0')}`, address);
    const blocked = await api(ctx).post(LOGIN, { phone: group.leader.phone, pin: '123456' }, { remoteAddress: address });
    expect(blocked.status).toBe(429);
    // The same phone and PIN work from another address, so the block belongs to the address and
    // not to the member.
    expect((await api(ctx).post(LOGIN, { phone: group.leader.phone, pin: '123456' }, { remoteAddress: freshAddress() })).status).toBe(200);
  });
});

// TRUST_PROXY is set to 1 for this group through the third argument, because the address a request
// counts under depends on how many proxies are trusted.
forEachDatabase(
  'sign-in behind one load balancer',
  (ctx) => {
    it('takes the address the load balancer saw, not one the caller wrote in X-Forwarded-For', async () => {
      const group = await seedGroup(ctx, { members: 0 });
      const fromClient = (i: number, pin: string, phone = `+2567780${String(i).padStart(5, '0')}`) =>
        ctx.app.inject({
          method: 'POST',
          url: LOGIN,
          payload: { phone, pin },
          remoteAddress: '10.9.9.9',
          // The caller writes a new address each time; the balancer appends the one it saw.
          headers: { 'x-forwarded-for': `198.51.100.${i % 250}, 203.0.113.7` },
        });
      for (let i = 0; i < SIGN_IN_LIMITS.perAddress; i += 1) expect((await fromClient(i, '999999')).statusCode).toBe(401);
      // The right PIN of a real member, with yet another address written in front, is still
      // refused. Had the first entry been taken as the caller, each request would have counted
      // under an address of its own and this one would have signed in.
      expect((await fromClient(99, '123456', group.leader.phone)).statusCode).toBe(429);
    });
  },
  { env: { TRUST_PROXY: '1' } },
);

forEachDatabase('PIN change', (ctx) => {
  const pinPath = (groupId: number, memberId: number) => `/api/v1/groups/${groupId}/members/${memberId}/pin`;

  it('changes the own PIN after checking the current one; the new PIN signs in, the old no longer', async () => {
    const group = await seedGroup(ctx, { members: 0 });
    const token = await signIn(ctx, group.leader.phone, '123456');
    // Despite its name this is a token, the leader's second session, and not a phone number.
    const otherPhone = await signIn(ctx, group.leader.phone, '123456');
    // A wrong current PIN gives a field error with 422. A 401 would say that the session is
    // invalid, which it is not.
    const wrong = await api(ctx, token).put(pinPath(group.groupId, group.leader.id), { current_pin: '111111', new_pin: '222222' });
    expect(wrong.status).toBe(422);
    expect(wrong.json.errors.current_pin).toEqual(['The current PIN is not correct.']);

    const done = await api(ctx, token).put(pinPath(group.groupId, group.leader.id), { current_pin: '123456', new_pin: '222222' });
    expect(done.status).toBe(200);
    // Whoever held the old PIN loses their session with it; the phone that changed it keeps its own.
    expect((await api(ctx, otherPhone).get('/api/v1/cycles')).status).toBe(401);
    expect((await api(ctx, token).get('/api/v1/cycles')).status).toBe(200);
    expect((await api(ctx).post(LOGIN, { phone: group.leader.phone, pin: '123456' }, { remoteAddress: freshAddress() })).status).toBe(401);
    await signIn(ctx, group.leader.phone, '222222');
  });

  // The cases are too short, a letter among the digits, too long, and empty. The current PIN sent
  // with them is right, so the new one alone causes the refusal.
  it.each(['1234', '12345a', '1234567', ''])('refuses the new PIN %j (the sign-in screen takes exactly 6 digits)', async (newPin) => {
    const group = await seedGroup(ctx, { members: 0 });
    const token = await signIn(ctx, group.leader.phone, '123456');
    const answer = await api(ctx, token).put(pinPath(group.groupId, group.leader.id), { current_pin: '123456', new_pin: newPin });
    expect(answer.status).toBe(422);
    expect(answer.json.errors.new_pin).toBeDefined();
  });

  it("refuses another member's PIN and another group's path", async () => {
    const group = await seedGroup(ctx, { members: 1 });
    const otherGroup = await seedGroup(ctx, { members: 0 });
    const token = await signIn(ctx, group.leader.phone, '123456');
    const body = { current_pin: '123456', new_pin: '222222' };
    // Three different refusals: a leader may not change the PIN of a member in their own group
    // (403), may not use the path of a group they don't belong to (403), and finds no such member
    // when the id belongs to another group (404).
    expect((await api(ctx, token).put(pinPath(group.groupId, group.members[0].id), body)).status).toBe(403);
    expect((await api(ctx, token).put(pinPath(otherGroup.groupId, otherGroup.leader.id), body)).status).toBe(403);
    expect((await api(ctx, token).put(pinPath(group.groupId, otherGroup.leader.id), body)).status).toBe(404);
    // The PIN of the other leader still works, so the refused requests changed nothing.
    await signIn(ctx, otherGroup.leader.phone, '123456');
  });

  it('limits wrong current PINs like failed sign-ins', async () => {
    const group = await seedGroup(ctx, { members: 0 });
    const token = await signIn(ctx, group.leader.phone, '123456');
    // These failures come from a signed-in session. Without a limit here, whoever holds an open
    // session could try current PINs without end.
    for (let i = 0; i < SIGN_IN_LIMITS.perPhone; i += 1) {
      await api(ctx, token).put(pinPath(group.groupId, group.leader.id), { current_pin: '000000', new_pin: '222222' });
    }
    const answer = await api(ctx, token).put(pinPath(group.groupId, group.leader.id), { current_pin: '123456', new_pin: '222222' });
    // The current PIN is right this time, so the 429 comes from the count of earlier failures.
    expect(answer.status).toBe(429);
  });
});

// This test builds its own database and app instead of using forEachDatabase, because it has to
// pass in a logger that writes to its own stream.
it.each(testDialects())('never writes the Authorization header, a PIN or a token to the log [%s]', async (dialect) => {
  // The trace level lets the most detailed entries through, so nothing escapes the check by being
  // below the log level.
  const testDb = await createTestDatabase(dialect, { LOG_LEVEL: 'trace' });
  const database = createDatabase(testDb.config);
  let logged = '';
  const stream = new Writable({
    // `done` has to be called for each chunk; without it the stream would wait forever and later
    // entries would be missing from `logged`.
    write(chunk, _encoding, done) {
      logged += chunk.toString();
      done();
    },
  });
  try {
    // The tables must exist before seedGroup writes to them.
    await migrateToLatest(database.db);
    const app = await buildApp({ config: testDb.config, database, logger: { stream } });
    // A partial context, cast to get past the type check. It holds only app, db and clock, so a
    // helper called here that starts to read another field fails at run time and not at compile
    // time.
    const ctx = { app, db: database.db, clock: { now: new Date() } } as never;
    const group = await seedGroup(ctx, { pin: '482915', members: 0 });
    const token = await signIn(ctx, group.leader.phone, '482915');
    await api(ctx, token).put(`/api/v1/groups/${group.groupId}/members/${group.leader.id}/pin`, {
      current_pin: '482915',
      new_pin: '739164',
    });
    // The closing brace is missing, so the body does not parse. A parser error could quote the
    // text it failed on, and with it the PIN.
    await api(ctx, token).post(LOGIN, '{"phone": "1", "pin": "482915"');
    await api(ctx, token).post('/api/v1/members/logout');
    await app.close();
    // Proves that the stream received entries. With an empty log the checks below would pass
    // without testing anything.
    expect(logged).toContain('/api/v1/members/logout');
    for (const secret of [token, '482915', '739164', `Bearer ${token}`]) expect(logged).not.toContain(secret);
  } finally {
    // The connection is closed before the database it uses is dropped.
    await database.destroy();
    await testDb.drop();
  }
});

forEachDatabase('phone change', (ctx) => {
  it('makes the new phone the sign-in and refuses one that an active member already has', async () => {
    const group = await seedGroup(ctx, { members: 1 });
    const token = await signIn(ctx, group.leader.phone, '123456');
    const path = `/api/v1/groups/${group.groupId}/members/${group.leader.id}`;
    // The number belongs to an active member of the same group, so it is refused as a field error
    // on phone.
    const taken = await api(ctx, token).put(path, { phone: group.members[0].phone });
    expect(taken.status).toBe(422);
    expect(taken.json.errors.phone).toEqual([expect.any(String)]);

    // Sent with spaces but stored as +256788123456. The sign-in below leaves out the plus sign and
    // still finds the member, so the change and the sign-in bring phones to the same form.
    const changed = await api(ctx, token).put(path, { phone: '+256 788 123 456' });
    expect(changed.status).toBe(200);
    expect((await api(ctx).post(LOGIN, { phone: group.leader.phone, pin: '123456' }, { remoteAddress: freshAddress() })).status).toBe(401);
    const again = await api(ctx).post(LOGIN, { phone: '256788123456', pin: '123456' });
    expect(again.status).toBe(200);
    expect(again.json.member.phone).toBe('+256788123456');
  });
});
