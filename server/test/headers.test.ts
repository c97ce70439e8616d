/*
 * Checks the protective headers on the server's answers: successes, refusals and requests cut off
 * before any route sees them. Most requests go through api(), which injects them without a socket.
 * Those with oversized headers or addresses are written to a real connection, since Node's HTTP
 * parser is what refuses them. The headers of one ordinary refusal serve as the measure for the
 * others, and a second suite runs with a proxy trusted.
 */
import { connect, type AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import { api, forEachDatabase, seedGroup, signIn } from './helpers/index.js';

/** Sends raw bytes to a listening server and gives back the answer's status line and headers, by lower-case name. */
function rawHeaders(port: number, text: string): Promise<{ status: string; headers: Record<string, string> }> {
  // Resolves only when the connection closes, so it suits requests after which the server hangs
  // up. After an error the promise is already rejected, and the later close changes nothing.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => {
      const [head = ''] = answer.split('\r\n\r\n');
      const [status = '', ...lines] = head.split('\r\n');
      // Cuts at the first colon only, so a value with colons of its own stays whole. A header sent
      // twice keeps its last value.
      const headers = Object.fromEntries(
        lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
      );
      resolve({ status, headers });
    });
    socket.on('error', reject);
  });
}

/** What every answer carries whatever it holds: all but the headers that describe the body or the connection. */
const securityHeadersOf = (headers: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(headers).filter(
      ([name]) => name === 'content-security-policy' || !/^(content-|date$|connection$|keep-alive$|vary$|transfer-encoding$)/.test(name),
    ),
  );

/**
 * The policy is matched by one part here; its full text for an API answer is checked at the end of
 * the first test.
 */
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
    // The same set on every answer, the refusals of an address or headers too long included.
    const usual = securityHeadersOf(answers[2]!.headers);
    // securityHeadersOf() keeps content-security-policy by name, because its pattern would drop it
    // with the other content- headers.
    expect(usual).toMatchObject(SAFE_HEADERS);
    const tooLong = await api(ctx).get(`/api/v1/groups/${'1'.repeat(200)}/members`);
    expect(tooLong.status).toBe(414);
    expect(securityHeadersOf(tooLong.headers)).toEqual(usual);
    // Port 0 lets the system choose a free port, which is read back on the next line.
    await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = ctx.app.server.address() as AddressInfo;
    // Both go past Node's default limit of 16 KiB for a request's head. The address counts towards
    // it, so the second gets 431 as well, not the 414 of the 200-digit id above.
    for (const request of [
      `GET /api/v1/dashboard HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`,
      `GET /api/v1/${'a'.repeat(20000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
    ]) {
      const raw = await rawHeaders(port, request);
      expect(raw.status).toMatch(/^HTTP\/1\.1 431 /);
      expect(securityHeadersOf(raw.headers)).toEqual(usual);
    }
    // JSON and photos run nothing: an API answer may load nothing at all.
    expect(answers[0].headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
  });

  it('keeps every answer of the API out of caches however its path is spelled', async () => {
    const group = await seedGroup(ctx, { members: 0 });
    const token = await signIn(ctx, group.leader.phone, '123456');
    // %61 is "a" and %64 is "d", so the first two spell the dashboard's address. A check on the
    // undecoded path would miss the /api prefix in three of the four.
    for (const path of ['/%61pi/v1/dashboard', '/api/v1/%64ashboard', '/%61pi/v1/nothing-here', '/%61%70%69/v1/dashboard?x=%61']) {
      const answer = await api(ctx, token).get(path);
      // The path is part of the compared object so that a failure shows which spelling caused it.
      expect({ path, cache: answer.headers['cache-control'] }).toEqual({ path, cache: 'no-store' });
    }
    // Shows that an encoded spelling really reaches the dashboard and is not merely a 404 with the
    // right header.
    expect((await api(ctx, token).get('/%61pi/v1/dashboard')).status).toBe(200);
  });
});

forEachDatabase(
  'safe headers behind a TLS load balancer',
  (ctx) => {
    it('adds HSTS when the request came over HTTPS', async () => {
      // The same header is ignored in the first suite; only the TRUST_PROXY setting differs. No
      // token is sent, so HSTS does not depend on being signed in.
      const answer = await api(ctx).get('/api/v1/dashboard', { headers: { 'x-forwarded-proto': 'https' } });
      expect(answer.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    });
  },
  { env: { TRUST_PROXY: '1' } },
);
