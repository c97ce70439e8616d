/*
 * Checks the life of a staff account: changing its PIN through the API and disabling it from the
 * admin command line. Both are judged by what happens to sessions already open and to later
 * sign-ins, using the portfolio page as the probe for whether a token still works. Accounts are
 * created straight in the database, each with its own phone number, and then signed in over HTTP.
 */
import { expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { createStaff } from '../src/services/programme.js';
import { api, forEachDatabase, seedGroup, signIn, uniquePhone } from './helpers/index.js';

forEachDatabase('staff accounts', (ctx) => {
  it('lets a staff member change her own PIN, and ends her other sessions', async () => {
    const officer = await createStaff(ctx.db, { name: 'Pin Officer', phone: uniquePhone(), pin: '246810', role: 'field_officer' });
    const admin = await createStaff(ctx.db, { name: 'Pin Admin', phone: uniquePhone(), pin: '135791', role: 'administrator' });
    const token = await signIn(ctx, officer.phone, '246810');
    // A second session of the same officer, there to show that a PIN change ends it while the
    // session that made the change goes on.
    const elsewhere = await signIn(ctx, officer.phone, '246810');
    const adminToken = await signIn(ctx, admin.phone, '135791');
    const group = await seedGroup(ctx, { members: 1 });
    const chair = await signIn(ctx, group.leader.phone, '123456');
    const path = `/api/v1/staff/${officer.id}/pin`;

    // The administrator and the member each send their own correct PIN, so their 403 comes from
    // who they are and not from a wrong PIN. Even an administrator cannot set the PIN of another
    // account.
    const refusals: [who: string, token: string, body: object, status: number, message: string][] = [
      ['wrong current PIN', token, { current_pin: '000000', new_pin: '975310' }, 422, 'The current PIN is not correct.'],
      ['short new PIN', token, { current_pin: '246810', new_pin: '123' }, 422, 'The new PIN must be exactly 6 digits.'],
      ['the same PIN', token, { current_pin: '246810', new_pin: '246810' }, 422, 'The new PIN must differ from the current one.'],
      ['another staff member', adminToken, { current_pin: '135791', new_pin: '975310' }, 403, 'You can change only your own PIN.'],
      [
        'a member',
        chair,
        { current_pin: '123456', new_pin: '975310' },
        403,
        "Only the programme's field officers and administrators can read this.",
      ],
    ];
    for (const [who, caller, body, status, message] of refusals) {
      const answer = await api(ctx, caller).put(path, body);
      expect({ who, status: answer.status, message: answer.json.message }).toEqual({ who, status, message });
    }

    // This works only if the refusals above left the PIN as it was.
    expect((await api(ctx, token).put(path, { current_pin: '246810', new_pin: '975310' })).json).toEqual({ message: 'PIN changed.' });
    expect((await api(ctx, token).get('/api/v1/portfolio')).status).toBe(200);
    expect((await api(ctx, elsewhere).get('/api/v1/portfolio')).status).toBe(401);
    expect((await api(ctx).post('/api/v1/members/login', { phone: officer.phone, pin: '246810' })).status).toBe(401);
    await signIn(ctx, officer.phone, '975310');
    // Wrong current PINs count like failed sign-ins: the sixth in the window is refused unchecked.
    for (let i = 0; i < 5; i += 1)
      await api(ctx, adminToken).put(`/api/v1/staff/${admin.id}/pin`, { current_pin: '000000', new_pin: '975310' });
    // The sixth try carries the right PIN and is still refused with 429, so the limit is applied
    // before the PIN is compared. The administrator's own account is used up here, after the
    // officer's checks are done.
    expect((await api(ctx, adminToken).put(`/api/v1/staff/${admin.id}/pin`, { current_pin: '135791', new_pin: '975310' })).status).toBe(
      429,
    );
  });

  it('disables a staff account from the command line: no sign-in, and her sessions refused at once', async () => {
    // Points the command at the database this test runs on; DATABASE_URL is passed only when the
    // configuration has one.
    const env = { DATA_DIR: ctx.dataDir, ...(ctx.config.databaseUrl ? { DATABASE_URL: ctx.config.databaseUrl } : {}) };
    const out: string[] = [];
    const err: string[] = [];
    // Collects the printed lines, so that each check can pop the latest one.
    const io = { out: (line: string) => out.push(line), err: (line: string) => err.push(line) };
    const phone = uniquePhone();
    const officer = await createStaff(ctx.db, { name: 'Leaving Officer', phone, pin: '246810', role: 'field_officer' });
    const token = await signIn(ctx, phone, '246810');
    expect((await api(ctx, token).get('/api/v1/portfolio')).status).toBe(200);

    expect(await runAdmin(['disable-staff', '--phone', phone], env, io)).toBe(0);
    expect(JSON.parse(out.pop()!)).toEqual({ staff_id: officer.id });
    expect((await api(ctx, token).get('/api/v1/portfolio')).status).toBe(401);
    // The answer has the wording of a failed sign-in and does not reveal that the account was
    // disabled.
    expect((await api(ctx).post('/api/v1/members/login', { phone, pin: '246810' })).json).toEqual({
      message: 'Invalid phone number or PIN.',
    });

    // Disabling twice finds nobody, because the phone no longer leads to an active account. An
    // unusable number and a missing one get the same message.
    const refusals: [string[], string][] = [
      [['disable-staff', '--phone', phone], 'disable-staff: Staff member not found.'],
      [['disable-staff', '--phone', 'nobody'], 'disable-staff: --phone must be a phone number with its country code (see --help).'],
      [['disable-staff'], 'disable-staff: --phone must be a phone number with its country code (see --help).'],
    ];
    for (const [args, message] of refusals) {
      // Properties are evaluated in order, so the error line is popped only after the command has
      // finished and written it.
      expect({ args, code: await runAdmin(args, env, io), message: err.pop() }).toEqual({ args, code: 2, message });
    }
    // Her phone is free again for a new account.
    expect(await runAdmin(['create-field-officer', '--name', 'New Officer', '--phone', phone, '--pin', '112233'], env, io)).toBe(0);
    await signIn(ctx, phone, '112233');
  });
});
