import { sql } from 'kysely';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, it, vi } from 'vitest';
import { seedDemo } from '../src/demo/seedDemo.js';
import { forEachDatabase, signIn } from './helpers/index.js';
import { fundBox, moneyGroup } from './money-access.fixtures.js';

forEachDatabase('lean reads', (ctx) => {
  it('compresses answers above 1 KB for a phone that takes brotli or gzip, and leaves small ones plain', async () => {
    await seedDemo(ctx.db, { pin: '135790', phone: '+256711000001', now: ctx.clock.now });
    const token = await signIn(ctx, '+256711000001', '135790');
    const cycleId = (
      await ctx.app.inject({ method: 'GET', url: '/api/v1/dashboard', headers: { authorization: `Bearer ${token}` } })
    ).json().cycle_id;
    const get = (url: string, encoding?: string) =>
      ctx.app.inject({
        method: 'GET',
        url,
        headers: { authorization: `Bearer ${token}`, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      });
    const url = `/api/v1/cycles/${cycleId}/transactions`;
    const plain = await get(url);
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const packed = await get(url, encoding);
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
      expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json());
    }
    const small = await get('/api/v1/cycles', 'br');
    if (small.rawPayload.length < 1024) expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('lists members without a write transaction once every member has her place in the cycle', async () => {
    const token = await signIn(ctx, '+256711000001', '135790');
    const groupId = (
      await ctx.app.inject({ method: 'GET', url: '/api/v1/dashboard', headers: { authorization: `Bearer ${token}` } })
    ).json().group_id;
    const list = () =>
      ctx.app.inject({ method: 'GET', url: `/api/v1/groups/${groupId}/members`, headers: { authorization: `Bearer ${token}` } });
    expect((await list()).statusCode).toBe(200);
    const transactions = vi.spyOn(ctx.db, 'transaction');
    try {
      expect((await list()).statusCode).toBe(200);
      expect(transactions).not.toHaveBeenCalled();
    } finally {
      transactions.mockRestore();
    }
  });

  it("keeps a keyed write's answer plain and sends it, and its repeat, compressed", async () => {
    const g = await moneyGroup(ctx, { members: 3 });
    await fundBox(g, 50_000);
    const apply = () =>
      ctx.app.inject({
        method: 'POST',
        url: `/api/v1/meetings/${g.meetingId}/loans/apply`,
        headers: { authorization: `Bearer ${g.token}`, 'accept-encoding': 'br', 'idempotency-key': 'loan-once' },
        payload: { member_id: g.cm[1], amount: 12_000, duration_weeks: 12, interest_rate: 0, interest_type: 'flat', purpose: 'Seeds' },
      });
    const first = await apply();
    expect(first.statusCode, first.body).toBe(201);
    expect(first.headers['content-encoding']).toBe('br');
    const answer = JSON.parse(brotliDecompressSync(first.rawPayload).toString());
    const stored = (
      await sql<{
        response_body: string | null;
      }>`select response_body from idempotency_keys where idempotency_key = ${'loan-once'}`.execute(ctx.db)
    ).rows[0]!;
    expect(JSON.parse(stored.response_body!)).toEqual(answer);
    const again = await apply();
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(again.rawPayload).toString())).toEqual(answer);
  });
});
