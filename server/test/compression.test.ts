import Fastify from 'fastify';
import { sql } from 'kysely';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { chosenEncoding, registerCompression } from '../src/http/compression.js';
import { forEachDatabase } from './helpers/index.js';
import { fundBox, moneyGroup } from './money-access.fixtures.js';

describe('the encoding an answer is compressed with', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.5', 'gzip'],
    ['br;q=0.5, gzip;q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['deflate', null],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
    ['br;q=abc', null],
    ['', null],
    [undefined, null],
  ])('"%s" takes %s', (header, expected) => {
    expect(chosenEncoding(header)).toBe(expected);
  });
});

describe('a JSON answer compressed whole', () => {
  // Small answers are compressed on the event loop, large ones on the thread pool: both must send the same JSON.
  it.each([
    ['br', 100],
    ['gzip', 100],
    ['br', 15_000],
    ['gzip', 15_000],
  ] as const)('%s, %i rows', async (encoding, rows) => {
    const body = { data: Array.from({ length: rows }, (_, i) => ({ id: i, name: `Member ${i}`, amount: i * 500 })) };
    const app = Fastify();
    await registerCompression(app);
    app.get('/list', async () => body);
    const answer = await app.inject({ url: '/list', headers: { 'accept-encoding': encoding } });
    await app.close();
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length);
    const plain = encoding === 'br' ? brotliDecompressSync(answer.rawPayload) : gunzipSync(answer.rawPayload);
    expect(JSON.parse(plain.toString())).toEqual(body);
  });
});

forEachDatabase('compressed answers', (ctx) => {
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
