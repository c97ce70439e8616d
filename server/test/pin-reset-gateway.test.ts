/*
 * Runs a small local HTTP server as the SMS gateway and checks how PIN reset codes travel through
 * the outbox to it. The request route only queues the message; ctx.app.outbox.drain() does the
 * sending, so the tests decide when the gateway is contacted. The first test covers a failure, its
 * retry and the clearing of the code. The second compares answer times for known and unknown
 * phones, which must not reveal who is a member.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, expect, it } from 'vitest';
import { SIGN_IN_LIMITS } from '../src/services/auth.js';
import { api, forEachDatabase, seedGroup, uniquePhone } from './helpers/index.js';

const REQUEST = '/api/v1/members/pin-reset/request';
/** As slow as a real gateway reached over a phone network. */
const GATEWAY_MS = 300;

/**
 * Shared by the whole file and never emptied, so tests look at its last entries or at how much it
 * has grown.
 */
const received: { body: Record<string, unknown>; authorization: string | undefined }[] = [];
let gatewayStatus = 200;
const gateway = createServer((request: IncomingMessage, response) => {
  let text = '';
  request.on('data', (chunk: Buffer) => (text += chunk.toString()));
  request.on('end', () => {
    // Recorded as soon as the body is complete, before the delay, so a request counts as received
    // even while its answer is pending.
    received.push({ body: JSON.parse(text) as Record<string, unknown>, authorization: request.headers.authorization });
    setTimeout(() => {
      response.statusCode = gatewayStatus;
      response.end();
    }, GATEWAY_MS);
  });
});

// Port 0 lets the system pick a free one. The wait is needed because gatewayUrl reads the port
// right below and is passed on as an environment setting.
await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
const gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())));

/**
 * Sorts a copy, so the caller's samples keep their order. With 10 values it takes index 5, the
 * upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

forEachDatabase(
  'PIN reset through an SMS gateway',
  (ctx) => {
    it('hands the code to the gateway with its token after answering, retries a failure, and keeps no code', async () => {
      const group = await seedGroup(ctx, { members: 0 });
      const printed: string[] = [];
      const write = process.stdout.write.bind(process.stdout);
      // Collects whatever the process prints while the code is handled, and returns true as write
      // does. The finally block must put the original back, or later output would be swallowed.
      process.stdout.write = ((chunk: string) => (printed.push(String(chunk)), true)) as typeof process.stdout.write;
      try {
        gatewayStatus = 503;
        const answer = await api(ctx).post(REQUEST, { phone: group.leader.phone });
        expect(answer.status).toBe(200);
        expect(await ctx.app.outbox.drain()).toEqual({ sent: 0, failed: 1 });
        gatewayStatus = 200;
        // The retry happens on the test clock: a minute later the next drain sends the failed
        // message again.
        ctx.clock.advance(60_000);
        expect(await ctx.app.outbox.drain()).toEqual({ sent: 1, failed: 0 });
      } finally {
        process.stdout.write = write;
        gatewayStatus = 200;
      }
      const [failed, sent] = received.slice(-2);
      expect(sent).toEqual({
        body: {
          phone: group.leader.phone,
          message: expect.stringMatching(/^Your PIN reset code is \d{6}\. It is valid for 15 minutes\./),
          code: expect.stringMatching(/^\d{6}$/),
          valid_minutes: 15,
        },
        authorization: 'Bearer gateway-secret',
      });
      // The retry repeats the same body, so the member gets the code first generated and not a
      // second one.
      expect(failed).toEqual(sent);
      // The code is gone from the outbox once sent, and was never printed.
      const row = await ctx.db.selectFrom('sms_outbox').selectAll().where('member_id', '=', group.leader.id).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ kind: 'pin_reset', status: 'sent', attempts: 2, body: null, data: null });
      expect(JSON.stringify(row)).not.toContain(String(sent!.body.code));
      expect(printed.join('')).not.toMatch(/\d{6}/);
    });

    it('answers a member phone and an unknown phone in the same time, before the gateway is reached', async () => {
      const group = await seedGroup(ctx, { members: 0 });
      const times: Record<'member' | 'unknown', number[]> = { member: [], unknown: [] };
      for (let round = 0; round < 12; round += 1) {
        for (const kind of round % 2 === 0 ? (['member', 'unknown'] as const) : (['unknown', 'member'] as const)) {
          // Moves well past the sign-in window, so requests from earlier rounds don't run into the
          // rate limit and distort the timing.
          ctx.clock.advance(SIGN_IN_LIMITS.windowMs * 2 + 1000);
          const before = received.length;
          const started = performance.now();
          const answer = await api(ctx).post(REQUEST, { phone: kind === 'member' ? group.leader.phone : uniquePhone() });
          const took = performance.now() - started;
          expect(answer.status).toBe(200);
          expect(received.length).toBe(before);
          // The first two rounds are warm-up and are discarded, leaving 10 samples per kind.
          // Swapping the order from round to round keeps either kind from gaining by going second.
          if (round >= 2) times[kind].push(took);
        }
        // Emptied outside the measured part, so the slow gateway call doesn't fall into the next
        // round's timings.
        await ctx.app.outbox.drain();
      }
      // Margin: the medians within 25 ms of each other, a twelfth of what the gateway alone takes.
      expect(Math.abs(median(times.member) - median(times.unknown))).toBeLessThan(25);
      // An answer that waited for the gateway would take at least about 300 ms; staying under 150
      // shows that it doesn't.
      expect(median(times.member)).toBeLessThan(GATEWAY_MS / 2);
    });
  },
  { env: { PIN_RESET_WEBHOOK_URL: gatewayUrl, PIN_RESET_WEBHOOK_TOKEN: 'gateway-secret' } },
);
