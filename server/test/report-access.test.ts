/*
 * Checks that a signed-in leader reads her own group's report, dashboard and notifications, and is
 * refused those of another group. Two groups are built alike by `groupWithCycle`, and the first
 * one's token is tried on the second one's ids. A last set of requests goes out with no token or a
 * made-up one.
 */
import { expect, it } from 'vitest';
import { notifyGroup } from '../src/services/notifications.js';
import { api, forEachDatabase, seedGroup, signIn, type TestContext } from './helpers/index.js';

/**
 * The name goes into the group, its cycle and its notice, so a single search for 'Theirs' in an
 * answer detects a leak from any of the three.
 */
async function groupWithCycle(ctx: TestContext, name: string) {
  const group = await seedGroup(ctx, { name, members: 1 });
  const token = await signIn(ctx, group.leader.phone, group.leader.pin);
  const cycle = (await api(ctx, token).post('/api/v1/cycles', { group_id: group.groupId, name: `${name} cycle` })).json.data;
  const notice = await notifyGroup(ctx.db, { groupId: group.groupId, kind: 'general', title: `${name} news` });
  return { groupId: group.groupId, cycleId: cycle.id as number, noticeId: notice.id, token };
}

forEachDatabase('report access', (ctx) => {
  it("refuses another group's cycle, profile and notifications, and answers the caller's own", async () => {
    const mine = await groupWithCycle(ctx, 'Mine');
    const theirs = await groupWithCycle(ctx, 'Theirs');
    const http = api(ctx, mine.token);
    // The status depends on what the path names. Another group's id in the path gives 403; another
    // group's cycle, or its notice under the caller's own group, gives 404, as if it did not
    // exist; a malformed id gives 422.
    const refused: [string, 'get' | 'post', string, number][] = [
      ['report of their cycle', 'get', `/api/v1/cycles/${theirs.cycleId}/reports/summary`, 404],
      ['their profile', 'get', `/api/v1/groups/${theirs.groupId}/profile`, 403],
      ['their notifications', 'get', `/api/v1/groups/${theirs.groupId}/notifications`, 403],
      ['read under their path', 'post', `/api/v1/groups/${theirs.groupId}/notifications/${theirs.noticeId}/read`, 403],
      ['their notice under my path', 'post', `/api/v1/groups/${mine.groupId}/notifications/${theirs.noticeId}/dismiss`, 404],
      ['a cycle id that is not a number', 'get', '/api/v1/cycles/abc/reports/summary', 422],
      ['a group id of zero', 'get', '/api/v1/groups/0/profile', 422],
    ];
    for (const [label, method, url, status] of refused) {
      const answer = method === 'get' ? await http.get(url) : await http.post(url);
      // The label stands on both sides of the comparison so that a failure names its row.
      expect({ label, status: answer.status, hasMessage: typeof answer.json?.message === 'string' }).toEqual({
        label,
        status,
        hasMessage: true,
      });
      // Nothing of the other group leaks into a refusal.
      expect(answer.body).not.toContain('Theirs');
    }

    expect((await http.get(`/api/v1/cycles/${mine.cycleId}/reports/summary`)).json.cycle.name).toBe('Mine cycle');
    expect((await http.get('/api/v1/dashboard')).json).toMatchObject({
      group_id: mine.groupId,
      cycle_id: mine.cycleId,
      group_name: 'Mine',
    });
    // Read with the other group's own token: the refused `read` and `dismiss` must have left the
    // notice listed and unread.
    const theirNotice = await api(ctx, theirs.token).get(`/api/v1/groups/${theirs.groupId}/notifications`);
    expect(theirNotice.json.data[0]).toMatchObject({ id: theirs.noticeId, read_at: null });
  });

  it.each(['/api/v1/dashboard', '/api/v1/cycles/1/reports/summary', '/api/v1/groups/1/profile', '/api/v1/groups/1/notifications'])(
    'answers 401 to %s without a live token',
    async (url) => {
      // No group is seeded in this test, so the 401 must not depend on whether the ids in the path
      // exist.
      expect((await api(ctx).get(url)).status).toBe(401);
      expect((await api(ctx, 'not-a-token').get(url)).status).toBe(401);
    },
  );
});
