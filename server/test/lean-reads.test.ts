/*
 * Checks that reads stay cheap: large answers travel compressed when the phone accepts it, and a
 * repeated member list opens no transaction. The tests run in order on one database, because the
 * second signs in with the demo account that the first one seeds.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, it, vi } from 'vitest';
import { seedDemo } from '../src/demo/seedDemo.js';
import { forEachDatabase, signIn } from './helpers/index.js';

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
    // Makes sure the listing really is past the 1,024 byte mark, or the loop would prove nothing.
    // Each packed body must then be under a quarter of this size: 8,000 bytes plain means fewer
    // than 2,000 packed.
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
    // The first listing may still have to write missing places in the cycle, so it runs before the
    // spy is set.
    expect((await list()).statusCode).toBe(200);
    // The spy still calls the real method and only records calls. It is removed even on failure,
    // since the database object is shared.
    const transactions = vi.spyOn(ctx.db, 'transaction');
    try {
      expect((await list()).statusCode).toBe(200);
      expect(transactions).not.toHaveBeenCalled();
    } finally {
      transactions.mockRestore();
    }
  });
});
