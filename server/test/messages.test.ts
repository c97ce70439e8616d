/*
 * Checks the text messages members get after a meeting ends and when one of their entries is
 * reversed. A fake sender replaces the SMS gateway and keeps what it is given in sent, or throws
 * while refuse is set. Requests only queue messages; the tests call outbox.drain() to deliver
 * them, then look at sent, at the notifications and at the cycle report. moneyGroup supplies the
 * group, the cycle, the meeting and the cycle member ids in g.cm.
 */
import { beforeEach, expect, it } from 'vitest';
import { setSmsSender, type OutgoingSms } from '../src/services/smsSender.js';
import { smsSegments } from '../src/services/smsText.js';
import { api, forEachDatabase, signIn } from './helpers/index.js';
import { moneyGroup, type MoneyGroup } from './money-access.fixtures.js';

/**
 * Shared by the tests and emptied in place, since the sender writes into this same array.
 */
const sent: OutgoingSms[] = [];
let refuse = false;
// Installed while the module loads, before any test runs. A throw here stands for a delivery that
// failed, and the message is then not added to sent.
setSmsSender({
  send: async (message) => {
    if (refuse) throw new Error('The SMS gateway answered 503');
    sent.push(message);
  },
});
beforeEach(() => {
  sent.length = 0;
  refuse = false;
});

/**
 * These values drive the amounts expected in the texts: a late fine of 1,000, and 10 percent flat
 * interest.
 */
const constitution = { interest_rate: 10, interest_type: 'flat', late_fine: 1000, share_value: 1000, max_shares_per_meeting: 1000 };

/**
 * Throws on any refused request, so a broken setup step fails with its path and answer instead of
 * as a puzzling mismatch later.
 */
async function record(g: MoneyGroup, path: string, body: object) {
  const answer = await g.http.post(`/api/v1/meetings/${g.meetingId}${path}`, body);
  if (answer.status >= 300) throw new Error(`${path}: ${answer.body}`);
  return answer.json;
}

/**
 * Returns the answer unchecked, unlike record, because one test expects a second close to be
 * refused.
 */
const endMeeting = (g: MoneyGroup, meetingId = g.meetingId) =>
  g.http.post(`/api/v1/cycles/${g.cycleId}/meetings/${meetingId}/close`, { closing_notes: 'Done' });

forEachDatabase('text messages after meetings and corrections', (ctx) => {
  it('sends nothing after a meeting until an officer turns the messages on for the group', async () => {
    const g = await moneyGroup(ctx, { constitution });
    const member = g.group.members[0]!;
    const plain = api(ctx, await signIn(ctx, member.phone, member.pin));
    expect((await g.http.get(`/api/v1/groups/${g.group.groupId}/profile`)).json.data.messages_after_meetings).toBe(false);
    expect((await plain.put(`/api/v1/groups/${g.group.groupId}/messages`, { messages_after_meetings: true })).status).toBe(403);
    await record(g, '/savings', { member_id: g.cm[1], amount: 5000 });
    expect((await endMeeting(g)).status).toBe(200);
    // Without draining, an empty sent would prove nothing, as messages could still be waiting in
    // the queue.
    await ctx.app.outbox.drain();
    expect(sent).toEqual([]);

    const on = await g.http.put(`/api/v1/groups/${g.group.groupId}/messages`, { messages_after_meetings: true });
    expect(on.json).toEqual({ data: { messages_after_meetings: true } });
    // A plain member may read the setting although she may not change it.
    expect((await plain.get(`/api/v1/groups/${g.group.groupId}/profile`)).json.data.messages_after_meetings).toBe(true);
  });

  it('sends every member with a phone one message of what she paid and received and her balances, in two segments at most', async () => {
    const g = await moneyGroup(ctx, { constitution });
    await g.http.put(`/api/v1/groups/${g.group.groupId}/messages`, { messages_after_meetings: true });
    // The longest name a group may have, with a letter outside the SMS alphabet: the message still fits.
    await g.http.put(`/api/v1/groups/${g.group.groupId}`, {
      name: 'Bukoto Wómen Savings and Development Association '.repeat(3).slice(0, 100),
    });
    // Fixes the meeting's date in the database so that the text can be matched against "Mar 2".
    await ctx.db.updateTable('meetings').set({ meeting_date: '2026-03-02' }).where('id', '=', g.meetingId).execute();
    await record(g, '/savings', { member_id: g.cm[1], amount: 100000 });
    await record(g, '/savings', { member_id: g.cm[1], amount: 2000 });
    const loan = await record(g, '/loans/apply', {
      member_id: g.cm[1],
      amount: 40000,
      duration_weeks: 4,
      interest_rate: 10,
      interest_type: 'flat',
      purpose: 'Business',
    });
    // The loan of 40,000 with 10 percent flat interest comes to 44,000, or 11,000 for each of four
    // weeks. Paying one leaves 33,000 owed and 11,000 due next.
    await record(g, `/loans/${loan.id}/repay`, { amount: 11000 });
    // The fine stays unpaid, so it belongs under fines owed and not under what she paid.
    await record(g, '/fines/assign', { member_id: g.cm[1], fine_type_key: 'late', is_paid: false });
    await record(g, '/welfare/contribute', { member_id: g.cm[1], amount: 2000 });
    // Recorded and then reversed before the meeting ends, so the second member's summary must say
    // she paid nothing and holds no savings.
    const reversed = await record(g, '/savings', { member_id: g.cm[2], amount: 9000 });
    await g.http.post(`/api/v1/transactions/${reversed.data.transaction.id}/reverse`, { reason: 'Wrong member' });
    // A member without a phone gets nothing.
    await ctx.db.updateTable('members').set({ phone: null }).where('id', '=', g.group.leader.id).execute();
    // Drops whatever was delivered during the setup, so that only later messages are counted.
    sent.length = 0;

    expect((await endMeeting(g)).status).toBe(200);
    await ctx.app.outbox.drain();
    const summaries = sent.filter((m) => /You paid/.test(m.text));
    // Comparing sorted lists rather than sets also catches a member who is sent two summaries.
    expect(summaries.map((m) => m.phone).sort()).toEqual(g.group.members.map((m) => m.phone).sort());
    const hers = summaries.find((m) => m.phone === g.group.members[0]!.phone)!.text;
    // The accented letter arrives as a plain "o": a single character outside the SMS alphabet
    // would switch the whole message to an encoding with far fewer characters per segment. The two
    // savings appear as one sum, 100,000 + 2,000.
    expect(hers).toMatch(
      /^Bukoto Women.* Meeting 1 \(Mar 2\): You paid savings 102,000, loan 11,000, social fund 2,000\. You received loan 40,000\. Now savings 102,000; loan owed 33,000, next 11,000 due .+; fines owed 1,000\. UGX$/,
    );
    const other = summaries.find((m) => m.phone === g.group.members[1]!.phone)!.text;
    expect(other).toMatch(/: You paid nothing\. Now savings 0; no loan; fines owed 0\. UGX$/);
    for (const message of summaries) expect(smsSegments(message.text)).toBeLessThanOrEqual(2);

    // Ending it again sends nothing more.
    expect((await endMeeting(g)).status).toBe(409);
    // The refused close must not have queued anything, so there is nothing left to deliver.
    expect(await ctx.app.outbox.drain()).toEqual({ sent: 0, failed: 0 });
  });

  it("tells the member of every correction of her entry, by message and in her notifications only, and the report counts the cycle's messages", async () => {
    const g = await moneyGroup(ctx, { constitution });
    const [member, other] = g.group.members as [(typeof g.group.members)[0], (typeof g.group.members)[0]];
    const saving = await record(g, '/savings', { member_id: g.cm[1], amount: 7000 });
    // Leaving out is_paid records the fine as paid, which is why its correction below speaks of
    // the fine "and its payment".
    const fine = await record(g, '/fines/assign', { member_id: g.cm[1], fine_type_key: 'late' });
    sent.length = 0;

    const reversed = await g.http.post(`/api/v1/transactions/${saving.data.transaction.id}/reverse`, { reason: 'Entered twice' });
    expect(reversed.status).toBe(201);
    expect(await ctx.app.outbox.drain()).toEqual({ sent: 1, failed: 0 });
    // From here the sender throws, so the second correction is attempted and counted as failed by
    // this drain.
    refuse = true;
    expect((await g.http.post(`/api/v1/fines/${fine.data.id}/reverse`, { reason: 'She was on time' })).status).toBeLessThan(300);
    expect(await ctx.app.outbox.drain()).toEqual({ sent: 0, failed: 1 });
    refuse = false;
    expect(sent).toEqual([
      {
        phone: member.phone,
        text: expect.stringMatching(
          /^Test Group: Your saving of UGX 7,000 \(Meeting 1, Mar 2\) was reversed by Leader One\. Reason: Entered twice$/,
        ),
      },
    ]);

    const mine = await api(ctx, await signIn(ctx, member.phone, member.pin)).get(`/api/v1/groups/${g.group.groupId}/notifications`);
    const corrections = mine.json.data.filter((n: { kind: string }) => n.kind === 'entry_corrected');
    // Both corrections are listed, newest first, although the text for the fine was never
    // delivered: the notification does not depend on the SMS.
    expect(corrections.map((n: { body: string }) => n.body)).toEqual([
      'Your fine "Late arrival" of UGX 1,000 and its payment (Meeting 1, Mar 2) was reversed by Leader One. Reason: She was on time',
      'Your saving of UGX 7,000 (Meeting 1, Mar 2) was reversed by Leader One. Reason: Entered twice',
    ]);
    const otherHttp = api(ctx, await signIn(ctx, other.phone, other.pin));
    const hers = await otherHttp.get(`/api/v1/groups/${g.group.groupId}/notifications`);
    expect(hers.json.data.filter((n: { kind: string }) => n.kind === 'entry_corrected')).toEqual([]);
    // Nor can another member read or dismiss it by its id.
    for (const mark of ['read', 'dismiss']) {
      // The answer is 404, so the other member does not even learn that the notification exists.
      expect((await otherHttp.post(`/api/v1/groups/${g.group.groupId}/notifications/${corrections[0].id}/${mark}`)).status).toBe(404);
    }
    // The leader who made the corrections does not see them among her own notifications either.
    expect(
      (await g.http.get(`/api/v1/groups/${g.group.groupId}/notifications`)).json.data.some(
        (n: { kind: string }) => n.kind === 'entry_corrected',
      ),
    ).toBe(false);

    const report = await g.http.get(`/api/v1/cycles/${g.cycleId}/reports/summary`);
    // The refused message counts as pending, not failed, since it is still waiting in the queue
    // after one failed attempt.
    expect(report.json.messages).toEqual({ sent: 1, failed: 0, pending: 1 });
  });
});
