import { expect, it } from 'vitest';
import { api, forEachDatabase, seedGroup, signIn } from './helpers/index.js';

const SAFE_HEADERS = {
  'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cache-control': 'no-store',
};

forEachDatabase('safe headers', (ctx) => {
  it('sends the safe headers on answers and refusals alike, and no HSTS over plain HTTP', async () => {
    const group = await seedGroup(ctx, { members: 0 });
    const token = await signIn(ctx, group.leader.phone, '123456');
    const answers = [
      await api(ctx, token).get('/api/v1/dashboard'),
      await api(ctx).get('/api/v1/dashboard'),
      await api(ctx).get('/api/v1/nothing-here'),
      // A caller cannot claim HTTPS when no proxy is trusted.
      await api(ctx, token).get('/api/v1/dashboard', { headers: { 'x-forwarded-proto': 'https' } }),
    ];
    for (const answer of answers) {
      expect(answer.headers).toMatchObject(SAFE_HEADERS);
      expect(answer.headers['strict-transport-security']).toBeUndefined();
    }
    // JSON and photos run nothing: an API answer may load nothing at all.
    expect(answers[0].headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
  });
});

forEachDatabase(
  'safe headers behind a TLS load balancer',
  (ctx) => {
    it('adds HSTS when the request came over HTTPS', async () => {
      const answer = await api(ctx).get('/api/v1/dashboard', { headers: { 'x-forwarded-proto': 'https' } });
      expect(answer.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    });
  },
  { env: { TRUST_PROXY: '1' } },
);
