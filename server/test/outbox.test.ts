/*
 * Drives the text message outbox with a fake gateway and the test clock. Messages are queued with
 * enqueueMessage, OutboxWorker.drain tries those that are due, and advancing the clock makes
 * refused ones due again. One test races workers over two database instances, the other follows
 * the delays, the last try and the expiry of a code. The closing test needs no database and covers
 * the console sender.
 */
import { expect, it } from 'vitest';
import { createDatabase } from '../src/db/index.js';
import { enqueueMessage, MAX_ATTEMPTS, OutboxWorker, retryDelayMs } from '../src/services/outbox.js';
import {
  configuredSmsSender,
  ConsoleSmsSender,
  MessagingConfigError,
  type OutgoingSms,
  type SmsSender,
} from '../src/services/smsSender.js';
import { forEachDatabase, seedGroup } from './helpers/index.js';

/**
 * Swallows the workers' log output, since the refusals here are expected.
 */
const quiet = { error: () => {}, warn: () => {} };

/** A gateway that refuses its first `failures` messages, then takes every one, slowly enough for the workers to overlap. */
function flakyGateway(failures: number) {
  const delivered: OutgoingSms[] = [];
  let calls = 0;
  const sender: SmsSender = {
    async send(message) {
      // The call is counted and its outcome fixed before the wait, so overlapping sends each get
      // their own number: with 12 failures, calls 1 to 12 are refused and call 13 is the first
      // delivered.
      calls += 1;
      const refused = calls <= failures;
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (refused) throw new Error('The SMS gateway answered 503');
      delivered.push(message);
    },
  };
  // calls is a function because a plain number would be copied at 0 and never change.
  return { sender, delivered, calls: () => calls };
}

forEachDatabase('Text message outbox', (ctx) => {
  it('sends every message once with two instances draining, four workers racing, while the gateway fails and then recovers', async () => {
    const group = await seedGroup(ctx, { members: 0 });
    const texts = Array.from({ length: 30 }, (_, i) => `Message ${i + 1}`);
    await ctx.db.transaction().execute(async (trx) => {
      for (const text of texts) {
        await enqueueMessage(
          trx,
          { kind: 'meeting_summary', groupId: group.groupId, cycleId: null, memberId: null, phone: '+256700000001', text },
          ctx.clock.now,
        );
      }
    });
    const gateway = flakyGateway(12);
    // A second server instance: its own connections to the same database, opened before the race.
    const other = createDatabase(ctx.config);
    await Promise.all(Array.from({ length: 4 }, () => other.db.selectFrom('sms_outbox').select('id').limit(1).execute()));
    const now = () => ctx.clock.now;
    // Both roles share one gateway, so its counter sees whatever the workers send.
    const senders = { codes: gateway.sender, messages: gateway.sender };
    // Two workers on each instance, so that four claims race for the same rows.
    const workers = [ctx.db, ctx.db, other.db, other.db].map((db) => new OutboxWorker(db, senders, now, quiet));
    try {
      // Refused messages wait for a later round. The clock moves on only after all four workers
      // have finished, far enough for those messages to be due again.
      for (let round = 0; round < 6; round += 1) {
        await Promise.all(workers.map((worker) => worker.drain()));
        ctx.clock.advance(retryDelayMs(MAX_ATTEMPTS));
      }
    } finally {
      await other.destroy();
    }
    expect(gateway.delivered.map((m) => m.text).sort()).toEqual([...texts].sort());
    // 30 deliveries and 12 refusals make 42 calls; a message claimed by two workers at once would
    // add more.
    expect(gateway.calls()).toBe(30 + 12);
    const rows = await ctx.db.selectFrom('sms_outbox').selectAll().where('group_id', '=', group.groupId).execute();
    expect(rows.every((r) => r.status === 'sent' && r.claimed_by === null && r.sent_at !== null)).toBe(true);
    expect(rows.reduce((sum, r) => sum + r.attempts, 0)).toBe(42);
    // Kept: only secrets are cleared once sent.
    expect(rows.every((r) => r.body !== null)).toBe(true);
  });

  it('waits longer after each failure, gives up after the last try, and never sends an expired code', async () => {
    const group = await seedGroup(ctx, { members: 0 });
    const start = ctx.clock.now;
    // No call number exceeds Infinity, so this gateway refuses everything.
    const failing = flakyGateway(Infinity);
    const worker = new OutboxWorker(ctx.db, { codes: failing.sender, messages: failing.sender }, () => ctx.clock.now, quiet);
    await enqueueMessage(
      ctx.db,
      { kind: 'correction', groupId: group.groupId, cycleId: null, memberId: null, phone: '+256700000002', text: 'Hello' },
      start,
    );
    await enqueueMessage(
      ctx.db,
      {
        kind: 'pin_reset',
        groupId: group.groupId,
        cycleId: null,
        memberId: group.leader.id,
        phone: group.leader.phone,
        text: 'Your PIN reset code is 123456.',
        data: { code: '123456', valid_minutes: 15 },
        secret: true,
        expiresAt: new Date(start.getTime() + 15 * 60_000),
      },
      start,
    );
    const row = (kind: string) =>
      ctx.db
        .selectFrom('sms_outbox')
        .selectAll()
        .where('group_id', '=', group.groupId)
        .where('kind', '=', kind as never)
        .executeTakeFirstOrThrow();

    // Both messages are due at once and both are refused.
    expect(await worker.drain()).toEqual({ sent: 0, failed: 2 });
    expect((await row('correction')).next_attempt_at).toBe(new Date(start.getTime() + 10_000).toISOString());
    // Not yet due: nothing is tried again.
    ctx.clock.advance(9_000);
    // Nine seconds into a delay of ten.
    expect(await worker.drain()).toEqual({ sent: 0, failed: 0 });
    ctx.clock.advance(1_000);
    await worker.drain();
    // The second delay is 20 seconds, counted from the second try and not from when the message
    // was queued.
    expect((await row('correction')).next_attempt_at).toBe(new Date(ctx.clock.now.getTime() + 20_000).toISOString());

    // With the 10 seconds already passed this is 16 minutes 10 seconds after the start, beyond the
    // code's 15 minutes.
    ctx.clock.advance(16 * 60_000);
    await worker.drain();
    // The text and the code are cleared although the message was never delivered, and the error
    // names the expiry instead of the gateway.
    expect(await row('pin_reset')).toMatchObject({
      status: 'failed',
      body: null,
      data: null,
      last_error: 'Expired before it could be sent',
    });

    // Three tries were already made above, so these rounds run past the limit; attempts must still
    // stop at MAX_ATTEMPTS. The body stays because this message is not secret.
    for (let i = 0; i < MAX_ATTEMPTS; i += 1) {
      ctx.clock.advance(retryDelayMs(MAX_ATTEMPTS));
      await worker.drain();
    }
    expect(await row('correction')).toMatchObject({
      status: 'failed',
      attempts: MAX_ATTEMPTS,
      last_error: 'The SMS gateway answered 503',
      body: 'Hello',
    });
  });
});

it('prints each message on one line beginning "SMS to " and the number, and refuses to do so in production', async () => {
  const lines: string[] = [];
  // The line break inside the text becomes a space, which keeps one message to one line.
  await new ConsoleSmsSender((line) => lines.push(line)).send({ phone: '+256700123456', text: 'Savings 10,000.\nLoan 0.' });
  expect(lines).toEqual(['SMS to +256700123456: Savings 10,000. Loan 0.']);
  expect(() => configuredSmsSender(null, true)).toThrow(MessagingConfigError);
});
