import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { seedDemo } from '../src/demo/seedDemo.js';
import { savePhoto } from '../src/http/photos.js';
import { assignGroup, createStaff } from '../src/services/programme.js';
import { api, forEachDatabase, seedGroup, signIn, uniquePhone, type TestContext } from './helpers/index.js';

/** Routes that answer without a token; every other /api/ route must refuse an anonymous caller. */
const PUBLIC = ['POST /api/v1/members/login', 'POST /api/v1/members/pin-reset/request', 'POST /api/v1/members/pin-reset/confirm'];

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c636060606000000005000106' +
    '2ab4b0a60000000049454e44ae426082',
  'hex',
);

interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  enum?: unknown[];
  const?: unknown;
  format?: string;
  minLength?: number;
  minimum?: number;
  maximum?: number;
  items?: JsonSchema;
}

interface Route {
  method: string;
  path: string;
  body?: JsonSchema;
}

async function routes(ctx: TestContext): Promise<Route[]> {
  const description = (await api(ctx).get('/api/v1/openapi.json')).json;
  return Object.entries(
    description.paths as Record<string, Record<string, { requestBody?: { content?: Record<string, { schema?: JsonSchema }> } }>>,
  ).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]) => ({
      method: method.toUpperCase(),
      path,
      body: operation.requestBody?.content?.['application/json']?.schema,
    })),
  );
}

/**
 * A plausible body for a write, so that the handler itself runs: ids point at the other group's
 * records, PINs and phones look real, other values are the smallest the schema allows.
 */
function sampleBody(schema: JsonSchema | undefined, ids: Record<string, number>, name = ''): unknown {
  if (!schema) return {};
  const choice = schema.anyOf ?? schema.oneOf;
  if (choice) return sampleBody(choice.find((option) => option.type !== 'null') ?? choice[0], ids, name);
  if (schema.const !== undefined) return schema.const;
  if (schema.enum) return schema.enum[0];
  const type = Array.isArray(schema.type) ? schema.type.find((t) => t !== 'null') : schema.type;
  switch (type) {
    case 'object':
      return Object.fromEntries(
        Object.entries(schema.properties ?? {})
          .filter(([key]) => schema.required?.includes(key))
          .map(([key, value]) => [key, sampleBody(value, ids, key)]),
      );
    case 'array':
      return [sampleBody(schema.items, ids, name)];
    case 'boolean':
      return true;
    case 'integer':
    case 'number': {
      const id = ids[name.replace(/_id$/, 'Id').replace(/_(\w)/g, (_m, c: string) => c.toUpperCase())];
      return id ?? Math.min(Math.max(schema.minimum ?? 1, 1000), schema.maximum ?? Infinity);
    }
    default:
      if (/pin/.test(name)) return '123456';
      if (name === 'phone') return '+256701999999';
      if (schema.format === 'date') return '2026-03-09';
      if (/date|_at$/.test(name)) return '2026-03-09T10:00:00.000';
      return 'x'.repeat(Math.max(schema.minLength ?? 1, 3));
  }
}

/** The first id of a table's rows that belong to the group, or 1 when the table (or the row) is not there. */
async function firstId(ctx: TestContext, query: ReturnType<typeof sql<{ id: number }>>): Promise<number> {
  try {
    const rows = (await query.execute(ctx.db)).rows;
    return rows[0] ? Number(rows[0].id) : 1;
  } catch {
    return 1;
  }
}

forEachDatabase('access', (ctx) => {
  it('refuses every route but sign-in without a live token', async () => {
    const open: string[] = [];
    for (const { method, path } of await routes(ctx)) {
      const url = path.replace(/\{[^}]+\}/g, '1');
      const answer = await api(ctx).send(method as 'GET', url, method === 'GET' || method === 'DELETE' ? undefined : {});
      if (answer.status !== 401) open.push(`${method} ${path}`);
      else expect(answer.json).toEqual({ message: 'Unauthenticated.' });
    }
    expect(open.sort()).toEqual([...PUBLIC].sort());
  });

  it("never answers one group's records to a member of another group", async () => {
    const demo = await seedDemo(ctx.db, { pin: '135790', phone: '+256711000001', now: ctx.clock.now });
    expect(demo).not.toBeNull();
    const theirs = demo!.ids;
    const photo = await savePhoto(ctx.dataDir, PNG);
    await ctx.db.updateTable('members').set({ photo_file: photo }).where('id', '=', theirs.leaderId).execute();
    const theirNames = (await ctx.db.selectFrom('members').select('name').where('group_id', '=', theirs.groupId).execute()).map(
      (m) => m.name,
    );
    const before = await ctx.db
      .selectFrom('members')
      .select(['id', 'active', 'deleted_at', 'phone', 'pin_hash'])
      .where('group_id', '=', theirs.groupId)
      .orderBy('id')
      .execute();

    const ours = await seedGroup(ctx, { members: 1 });
    const token = await signIn(ctx, ours.leader.phone, '123456');
    const g = theirs.groupId;
    const ids: Record<string, number> = {
      groupId: g,
      memberId: theirs.memberIds[1],
      cycleId: await firstId(ctx, sql<{ id: number }>`select id from cycles where group_id = ${g}`),
      meetingId: await firstId(
        ctx,
        sql<{ id: number }>`select m.id from meetings m join cycles c on c.id = m.cycle_id where c.group_id = ${g}`,
      ),
      constitutionId: await firstId(
        ctx,
        sql<{ id: number }>`select k.id from constitutions k join cycles c on c.id = k.cycle_id where c.group_id = ${g}`,
      ),
      loanId: await firstId(ctx, sql<{ id: number }>`select l.id from loans l join cycles c on c.id = l.cycle_id where c.group_id = ${g}`),
      notificationId: await firstId(ctx, sql<{ id: number }>`select id from notifications where group_id = ${g}`),
    };

    const leaks: string[] = [];
    for (const { method, path, body } of await routes(ctx)) {
      // Sign-out would end the session the sweep runs on.
      if (PUBLIC.includes(`${method} ${path}`) || path === '/api/v1/members/logout') continue;
      const params = [...path.matchAll(/\{([^}]+)\}/g)].map((m) => m[1]);
      const url = path.replace(/\{([^}]+)\}/g, (_m, name: string) => String(ids[name] ?? 1));
      const answer = await api(ctx, token).send(
        method as 'GET',
        url,
        method === 'GET' || method === 'DELETE' ? undefined : sampleBody(body, ids),
      );
      const named = theirNames.filter((name) => answer.body.includes(name));
      if (params.length > 0 && answer.status < 400) leaks.push(`${method} ${url} answered ${answer.status}`);
      if (named.length > 0) leaks.push(`${method} ${url} showed ${named.join(', ')}`);
      if (answer.status === 401) leaks.push(`${method} ${url} refused the token`);
      if (answer.status >= 500) leaks.push(`${method} ${url} failed with ${answer.status}`);
    }
    expect(leaks).toEqual([]);

    const after = await ctx.db
      .selectFrom('members')
      .select(['id', 'active', 'deleted_at', 'phone', 'pin_hash'])
      .where('group_id', '=', theirs.groupId)
      .orderBy('id')
      .execute();
    expect(after).toEqual(before);
    // Their leader still signs in, and sees the photo ours could not.
    const theirToken = await signIn(ctx, '+256711000001', '135790');
    const own = await api(ctx, theirToken).get(`/api/v1/groups/${g}/members/${theirs.leaderId}/photo`);
    expect(own.status).toBe(200);
    expect(own.headers['content-type']).toBe('image/png');
  });

  it('refuses every write of the books to a plain member, and lets her change only her own PIN, phone and marks', async () => {
    const ours = await seedGroup(ctx, { members: 2 });
    const officer = await signIn(ctx, ours.leader.phone, '123456');
    const cycle = (
      await api(ctx, officer).post('/api/v1/cycles', {
        name: 'Cycle',
        start_date: '2026-03-02',
        end_date: '2026-12-31',
        group_id: ours.groupId,
      })
    ).json.data;
    const meetingId = (await api(ctx, officer).get(`/api/v1/cycles/${cycle.id}/meetings`)).json.data[0]?.id ?? 1;
    const plain = ours.members[0]!;
    const token = await signIn(ctx, plain.phone, plain.pin);
    const ids: Record<string, number> = { groupId: ours.groupId, memberId: ours.members[1]!.id, cycleId: cycle.id, meetingId };
    const tables = [
      'members',
      'cycles',
      'meetings',
      'attendance',
      'constitutions',
      'savings',
      'loans',
      'fines',
      'welfare_contributions',
      'welfare_disbursements',
      'transactions',
      'shareouts',
    ] as const;
    const counts = async () =>
      Promise.all(
        tables.map(async (table) =>
          Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(ctx.db)).rows[0]!.n),
        ),
      );
    const before = await counts();

    const allowed: string[] = [];
    for (const { method, path, body } of await routes(ctx)) {
      if (method === 'GET' || PUBLIC.includes(`${method} ${path}`) || path === '/api/v1/members/logout') continue;
      const url = path.replace(/\{([^}]+)\}/g, (_m, name: string) => String(ids[name] ?? 1));
      const answer = await api(ctx, token).send(method as 'POST', url, method === 'DELETE' ? undefined : sampleBody(body, ids));
      if (answer.status !== 403 || answer.json.message !== "Only the group's officers can record this.")
        allowed.push(`${method} ${path} ${answer.status}`);
    }
    // The member update answers 403 from its handler for another member; the rest are her own marks and PIN.
    expect(allowed.sort()).toEqual(
      [
        'POST /api/v1/groups/{groupId}/notifications/{notificationId}/dismiss 404',
        'POST /api/v1/groups/{groupId}/notifications/{notificationId}/read 404',
        'PUT /api/v1/groups/{groupId}/members/{memberId}/pin 403',
        // Her own language: the sample body names none the server writes in.
        'PUT /api/v1/me/language 422',
      ].sort(),
    );
    expect(await counts()).toEqual(before);

    const own = `/api/v1/groups/${ours.groupId}/members/${plain.id}`;
    const cases: [string, string, Record<string, unknown>, number][] = [
      ['her own phone', own, { phone: '+256701555111' }, 200],
      ['her own name', own, { name: 'New Name' }, 403],
      ['her own role', own, { role: 'treasurer' }, 403],
      ["another member's phone", `/api/v1/groups/${ours.groupId}/members/${ours.members[1]!.id}`, { phone: '+256701555112' }, 403],
    ];
    for (const [label, url, body, status] of cases) {
      expect({ label, status: (await api(ctx, token).put(url, body)).status }).toEqual({ label, status });
    }
    for (const path of [`/api/v1/cycles/${cycle.id}/ledger.csv`, `/api/v1/groups/${ours.groupId}/export`]) {
      expect((await api(ctx, token).get(path)).status).toBe(403);
    }
    expect((await api(ctx, token).get(`/api/v1/cycles/${cycle.id}/transactions`)).status).toBe(200);
  });

  it("lets a field officer read only her own groups' books, and write nothing in any group", async () => {
    const theirs = await seedGroup(ctx, { name: 'Kept Apart Group', members: 2 });
    const theirOfficer = await signIn(ctx, theirs.leader.phone, '123456');
    const theirCycle = (
      await api(ctx, theirOfficer).post('/api/v1/cycles', {
        name: 'Their cycle',
        start_date: '2026-03-02',
        end_date: '2026-12-31',
        group_id: theirs.groupId,
      })
    ).json.data;
    const ours = await seedGroup(ctx, { name: 'Her Own Group', members: 2 });
    const ourOfficer = await signIn(ctx, ours.leader.phone, '123456');
    const ourCycle = (
      await api(ctx, ourOfficer).post('/api/v1/cycles', {
        name: 'Our cycle',
        start_date: '2026-03-02',
        end_date: '2026-12-31',
        group_id: ours.groupId,
      })
    ).json.data;
    const officer = await createStaff(ctx.db, { name: 'Field Officer', phone: uniquePhone(), pin: '246810', role: 'field_officer' });
    await assignGroup(ctx.db, officer.id, ours.groupId);
    const token = await signIn(ctx, officer.phone, '246810');
    const g = theirs.groupId;
    const theirIds: Record<string, number> = {
      groupId: g,
      memberId: theirs.members[0]!.id,
      cycleId: theirCycle.id,
      meetingId: await firstId(ctx, sql<{ id: number }>`select id from meetings where cycle_id = ${theirCycle.id}`),
      officerId: officer.id,
    };
    const theirNames = ['Kept Apart Group', ...theirs.members.map((m) => m.name)];
    const everyRoute = await routes(ctx);

    const leaks: string[] = [];
    for (const { method, path, body } of everyRoute) {
      if (PUBLIC.includes(`${method} ${path}`) || path === '/api/v1/members/logout') continue;
      const params = [...path.matchAll(/\{([^}]+)\}/g)].map((m) => m[1]);
      const url = path.replace(/\{([^}]+)\}/g, (_m, name: string) => String(theirIds[name] ?? 1));
      // Her own group named in the header, their group in the path; then their group in the header too.
      for (const header of [ours.groupId, g]) {
        const answer = await api(ctx, token).send(
          method as 'GET',
          url,
          method === 'GET' || method === 'DELETE' ? undefined : sampleBody(body, theirIds),
          { headers: { 'x-group-id': String(header) } },
        );
        const named = theirNames.filter((name) => answer.body.includes(name));
        // Her portfolio's routes name no group: the header means nothing to them.
        const refusedAlways = params.length > 0 || method !== 'GET' || (header === g && !path.startsWith('/api/v1/portfolio'));
        if (refusedAlways && answer.status < 400) leaks.push(`${method} ${url} [group ${header}] answered ${answer.status}`);
        if (named.length > 0) leaks.push(`${method} ${url} [group ${header}] showed ${named.join(', ')}`);
        if (answer.status === 401 || answer.status >= 500) leaks.push(`${method} ${url} [group ${header}] ${answer.status}`);
      }
    }
    expect(leaks).toEqual([]);

    // Her own group reads as its members read it.
    const own = { headers: { 'x-group-id': String(ours.groupId) } };
    for (const path of [
      '/api/v1/dashboard',
      `/api/v1/groups/${ours.groupId}/members`,
      `/api/v1/cycles/${ourCycle.id}/transactions`,
      `/api/v1/groups/${ours.groupId}/export`,
    ]) {
      expect({ path, status: (await api(ctx, token).get(path, own)).status }).toEqual({ path, status: 200 });
    }
    expect((await api(ctx, token).get('/api/v1/dashboard')).json).toEqual({ message: 'Choose one of your groups first.' });

    const tables = ['members', 'cycles', 'meetings', 'attendance', 'savings', 'loans', 'fines', 'transactions', 'officer_groups'] as const;
    const counts = async () =>
      Promise.all(
        tables.map(async (table) =>
          Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(ctx.db)).rows[0]!.n),
        ),
      );
    const before = await counts();
    const ourIds: Record<string, number> = {
      groupId: ours.groupId,
      memberId: ours.members[0]!.id,
      cycleId: ourCycle.id,
      meetingId: await firstId(ctx, sql<{ id: number }>`select id from meetings where cycle_id = ${ourCycle.id}`),
      officerId: officer.id,
    };
    const written: string[] = [];
    // Her own sign-out and PIN change are hers to send.
    const hers = ['/api/v1/members/logout', '/api/v1/staff/{staffId}/pin'];
    for (const { method, path, body } of everyRoute) {
      if (method === 'GET' || PUBLIC.includes(`${method} ${path}`) || hers.includes(path)) continue;
      const url = path.replace(/\{([^}]+)\}/g, (_m, name: string) => String(ourIds[name] ?? 1));
      const answer = await api(ctx, token).send(method as 'POST', url, method === 'DELETE' ? undefined : sampleBody(body, ourIds), {
        headers: { ...own.headers, 'idempotency-key': `officer-${method}-${path}` },
      });
      const expected = path.startsWith('/api/v1/field-officers')
        ? "Only the programme's administrators can do this."
        : "A field officer reads a group's books; only the group's officers can record in them.";
      if (answer.status !== 403 || answer.json.message !== expected) written.push(`${method} ${path} ${answer.status}`);
    }
    // Her own language is the one thing she sets, and it is no group's.
    expect(written).toEqual(['PUT /api/v1/me/language 422']);
    expect(await counts()).toEqual(before);
    expect((await api(ctx, token).post('/api/v1/members/logout')).status).toBe(200);
    expect((await api(ctx, token).get('/api/v1/portfolio')).status).toBe(401);
  });

  it('seeds the demo only on an empty database', async () => {
    expect(await seedDemo(ctx.db, { now: ctx.clock.now })).toBeNull();
  });
});
