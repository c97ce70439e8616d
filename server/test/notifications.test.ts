/*
 * Runs the notification routes as signed-in members against rows written directly through
 * notifyGroup. The helper makes a group with its notices, and the tests then cover listing and
 * paging, read and dismissed marks kept per reader, refusals across groups, and rollback together
 * with the surrounding transaction. Times come from the test clock in the context, so the order of
 * clock advances decides both the sorting and the expected timestamps.
 */
import { expect, it } from 'vitest';
import { nowIso } from '../src/db/columns.js';
import { notifyGroup } from '../src/services/notifications.js';
import { api, forEachDatabase, seedGroup, signIn, type TestContext } from './helpers/index.js';

const list = (groupId: number) => `/api/v1/groups/${groupId}/notifications`;

/**
 * Moves the clock one minute before each notice, so no two of a group share a creation time and
 * newest first has one answer. The ids come back in the order of the titles, oldest first. An
 * empty list of titles gives a signed-in group without notices and leaves the clock alone.
 */
async function groupWithNotices(ctx: TestContext, titles: string[]) {
  const group = await seedGroup(ctx, { members: 1 });
  const token = await signIn(ctx, group.leader.phone, group.leader.pin);
  const ids: number[] = [];
  for (const title of titles) {
    ctx.clock.advance(60_000);
    const row = await notifyGroup(ctx.db, { groupId: group.groupId, kind: 'general', title, createdAt: nowIso(ctx.clock.now) });
    ids.push(row.id);
  }
  return { group, token, ids, client: api(ctx, token) };
}

forEachDatabase('notifications', (ctx) => {
  it("lists only the group's own notifications, newest first, with every key the phone checks", async () => {
    const other = await groupWithNotices(ctx, ['Elsewhere']);
    const { group, client } = await groupWithNotices(ctx, ['First', 'Second']);
    // Dated a minute after the clock, which still stands at the time of 'Second', so this one must
    // head the list.
    await notifyGroup(ctx.db, {
      groupId: group.groupId,
      kind: 'loan_approved',
      level: 'success',
      title: 'Loan approved',
      body: 'UGX 50,000 for Member 1',
      data: { loan_id: 7 },
      createdAt: nowIso(new Date(ctx.clock.now.getTime() + 60_000)),
    });

    const answer = await client.get(list(group.groupId));
    expect(answer.status).toBe(200);
    expect(answer.json.data.map((n: { title: string }) => n.title)).toEqual(['Loan approved', 'Second', 'First']);
    // Three, not four: the notice of the other group is left out of the counts as well as the
    // list.
    expect(answer.json.meta).toEqual({ total: 3, unread: 3, limit: 100, offset: 0, next_cursor: null });
    // toEqual fails on an extra key as well as a missing one, so this fixes the full shape of a
    // notification. The time must be UTC with milliseconds.
    expect(answer.json.data[0]).toEqual({
      id: expect.any(Number),
      group_id: group.groupId,
      kind: 'loan_approved',
      level: 'success',
      title: 'Loan approved',
      body: 'UGX 50,000 for Member 1',
      data: { loan_id: 7 },
      read_at: null,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // A live notification carries no "dismissed_at" at all: the phone refuses it unless it is a text.
    expect(answer.json.data[1]).toMatchObject({ body: null, data: {} });
    expect(answer.json.data[1]).not.toHaveProperty('dismissed_at');

    // Offset 1 skips 'Loan approved' and limit 1 stops before 'First'.
    const page = await client.get(`${list(group.groupId)}?limit=1&offset=1`);
    expect(page.json.data.map((n: { title: string }) => n.title)).toEqual(['Second']);
    expect((await api(ctx, other.token).get(list(other.group.groupId))).json.meta.total).toBe(1);
  });

  it('marks read and dismissed for the reader only, keeping the first time', async () => {
    const { group, client, ids, token } = await groupWithNotices(ctx, ['Meeting opened', 'Fine assigned']);
    const [first, second] = ids;

    const read = await client.post(`${list(group.groupId)}/${first}/read`);
    expect(read.status).toBe(200);
    // The clock has not moved since the helper ran, so the reading time can be compared exactly.
    expect(read.json.data).toMatchObject({ id: first, read_at: nowIso(ctx.clock.now) });
    // With the clock standing still, a second reading that overwrote the first time would go
    // unnoticed.
    ctx.clock.advance(5_000);
    // Reading again keeps the first reading time.
    expect((await client.post(`${list(group.groupId)}/${first}/read`)).json.data.read_at).toBe(read.json.data.read_at);

    const member = await signIn(ctx, group.members[0]!.phone, group.members[0]!.pin);
    expect(token).not.toBe(member);
    // Another member's list is untouched by the officer's reading and dismissing.
    const seenByMember = await api(ctx, member).get(list(group.groupId));
    expect(seenByMember.json.meta).toMatchObject({ total: 2, unread: 2 });
    // The member reads the first notice on her own account; this is what brings her unread count
    // from 2 to 1 at the end.
    expect((await api(ctx, member).post(`${list(group.groupId)}/${first}/read`)).status).toBe(200);

    const dismissed = await client.post(`${list(group.groupId)}/${second}/dismiss`);
    expect(dismissed.status).toBe(200);
    expect(dismissed.json.data).toMatchObject({ id: second, dismissed_at: nowIso(ctx.clock.now) });
    // Dismissing twice is answered as a success, not as an unknown notification.
    expect((await client.post(`${list(group.groupId)}/${second}/dismiss`)).status).toBe(200);
    const after = await client.get(list(group.groupId));
    expect(after.json.data.map((n: { id: number }) => n.id)).toEqual([first]);
    // The dismissed notice leaves both counts, and the one that remains was already read: total 1,
    // unread 0.
    expect(after.json.meta).toMatchObject({ total: 1, unread: 0 });
    const memberAfter = await api(ctx, member).get(list(group.groupId));
    // The officer's dismissal takes nothing from the member: she still has both, less the one she
    // read herself.
    expect(memberAfter.json.meta).toMatchObject({ total: 2, unread: 1 });
  });

  it('refuses other groups, unknown ids and callers without a token', async () => {
    const mine = await groupWithNotices(ctx, ['Mine']);
    const theirs = await groupWithNotices(ctx, ['Theirs']);
    const theirId = theirs.ids[0]!;
    // A foreign group in the path gives 403. Under the caller's own group a foreign id gives 404,
    // the same answer as an id that does not exist.
    const cases: [string, 'get' | 'post', string, number][] = [
      ["another group's list", 'get', list(theirs.group.groupId), 403],
      ["read through another group's path", 'post', `${list(theirs.group.groupId)}/${theirId}/read`, 403],
      ["another group's notification under my group", 'post', `${list(mine.group.groupId)}/${theirId}/read`, 404],
      ["dismiss of another group's notification", 'post', `${list(mine.group.groupId)}/${theirId}/dismiss`, 404],
      ['an unknown notification', 'post', `${list(mine.group.groupId)}/999999/dismiss`, 404],
    ];
    for (const [label, method, url, status] of cases) {
      const answer = method === 'get' ? await mine.client.get(url) : await mine.client.post(url);
      // The label is part of the compared object so that a failure shows which case broke.
      expect({ label, status: answer.status, message: typeof answer.json?.message }).toEqual({ label, status, message: 'string' });
    }
    expect((await api(ctx).get(list(mine.group.groupId))).status).toBe(401);
    // Read by the owning group's leader, whose notice must still be unread after the refused
    // attempts.
    const untouched = await theirs.client.get(list(theirs.group.groupId));
    expect(untouched.json.data[0]).toMatchObject({ read_at: null });
  });

  it('leaves nothing behind when the write it belongs to is rolled back', async () => {
    const { group, client } = await groupWithNotices(ctx, []);
    await expect(
      ctx.db.transaction().execute(async (trx) => {
        // The notice is written through trx, so it shares the fate of the transaction; written
        // through ctx.db it would not be part of the rollback.
        await notifyGroup(trx, { groupId: group.groupId, kind: 'fine_assigned', title: 'Fine assigned' });
        // An error thrown in the callback makes Kysely roll back and then reject with that same
        // error.
        throw new Error('the fine failed');
      }),
    ).rejects.toThrow('the fine failed');
    expect((await client.get(list(group.groupId))).json.meta.total).toBe(0);
  });
});
