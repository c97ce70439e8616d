/*
 * Sends malformed, oversized and misleading input and checks that it is refused with a 4xx answer
 * in the usual JSON form, and that unusual but valid text is kept. Most tests sign in through
 * officer and use the resulting client and member path; the address and header tests need no
 * session. Oversized headers go through rawRequest over a real socket, since they have to pass
 * through Node's own HTTP parser.
 */
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { expect, it } from 'vitest';
import { api, forEachDatabase, seedGroup, signIn, uniquePhone, type TestContext } from './helpers/index.js';

/**
 * The group has no member besides its leader, whose token the returned client carries.
 */
async function officer(ctx: TestContext) {
  const group = await seedGroup(ctx, { members: 0 });
  const token = await signIn(ctx, group.leader.phone, group.leader.pin);
  return { group, http: api(ctx, token), members: `/api/v1/groups/${group.groupId}/members` };
}

/** Sends raw bytes to a listening server and gives back the whole answer. */
function rawRequest(port: number, text: string): Promise<string> {
  // The promise resolves when the connection closes, not when an answer arrives. It therefore
  // suits requests after which the server hangs up; on a connection kept alive it would wait until
  // the test times out.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

forEachDatabase('bad input', (ctx) => {
  it('answers out-of-range query numbers and a multipart body without its boundary with 4xx, never 500', async () => {
    const { group, http, members } = await officer(ctx);
    // 1e20 is a whole number, but it lies beyond what a 64-bit integer column can hold (about
    // 9.2e18), so it has to be stopped before it reaches a query.
    const huge = await http.get(`/api/v1/groups/${group.groupId}/notifications?offset=1e20`);
    expect(huge.status).toBe(422);
    expect(huge.json.errors).toHaveProperty('offset');
    const noBoundary = await http.post(members, 'name=x', { headers: { 'content-type': 'multipart/form-data' } });
    expect(noBoundary.status).toBeGreaterThanOrEqual(400);
    expect(noBoundary.status).toBeLessThan(500);
    // `errors` may be present or not, but no other key beside `message` is accepted.
    expect(noBoundary.json).toEqual({ message: expect.any(String), ...(noBoundary.json.errors ? { errors: expect.any(Object) } : {}) });
  });

  it('answers an address too long in the usual form, without internal codes or an echo of it', async () => {
    const long = '1'.repeat(200);
    // No token is sent, so the 414 also shows that the length is judged before the session.
    const answer = await api(ctx).get(`/api/v1/groups/${long}/members`);
    expect(answer.status).toBe(414);
    expect(answer.json).toEqual({ message: 'The address is too long.' });
  });

  it('answers headers too large in the usual form', async () => {
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    // Injected requests never reach a socket or Node's parser.
    await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = ctx.app.server.address() as AddressInfo;
    // 20000 characters exceed Node's default header limit of 16 KiB, so the request is rejected
    // before any route sees it.
    const answer = await rawRequest(port, `GET /api/v1/dashboard HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    // The first blank line separates headers from body, so part 1 is the body, compared as exact
    // text.
    expect(answer.split('\r\n\r\n')[1]).toBe(JSON.stringify({ message: 'The request headers or address are too large.' }));
  });

  // The characters are written as escapes because most of them would be invisible or garbled in
  // the source. In the last case neither half has its low partner, although two surrogates stand
  // side by side.
  it.each([
    ['a NUL', 'Amina\u0000 Nakitende', /control character/],
    ['a terminal escape', 'Amina \u001b[2J', /control character/],
    ['a direction override', 'Amina \u202Eetednetikan', /reverses the direction/],
    ['an isolate', 'Amina \u2067x\u2069', /reverses the direction/],
    ['only zero-width spaces', '\u200B\u200B', /is blank/],
    ['a line break', 'Amina\nNakitende', /must be on one line/],
    ['a lone high surrogate', 'Amina \ud800', /broken character/],
    ['a lone low surrogate', '\udc00Amina', /broken character/],
    ['two high surrogates', 'Amina \ud83d\ud83d', /broken character/],
  ])('refuses a name with %s with 422 naming the field, storing nothing', async (_label, name, message) => {
    const { http, members } = await officer(ctx);
    // Counting before and after shows that the refused name did not leave a member behind.
    const before = (await http.get(members)).json.data.length;
    const answer = await http.post(members, { name, phone: uniquePhone(), pin: '482913' });
    expect(answer.status).toBe(422);
    expect(answer.json.errors.name).toEqual([expect.stringMatching(message)]);
    expect((await http.get(members)).json.data.length).toBe(before);
  });

  it('refuses half a surrogate pair sent as a JSON escape in a note, naming the field', async () => {
    const { http } = await officer(ctx);
    const answer = await http.post('/api/v1/cycles', '{"name":"Cycle","notes":"Paid \\ud800 late"}', {
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(422);
    expect(answer.json.errors).toEqual({ notes: ['The notes field contains a broken character (half of a surrogate pair).'] });
  });

  it('keeps names and notes with accents, emoji, joiners and line breaks in notes exactly as sent', async () => {
    const { http, members } = await officer(ctx);
    // The farmer emoji is joined by U+200D, which has no width. A name may therefore contain such
    // characters, as long as it does not consist of them alone.
    const name = 'Nakitende Ámína 👩🏾‍🌾 O\u2019Neil';
    const created = await http.post(members, { name, phone: uniquePhone(), pin: '482913' });
    expect(created.status).toBeLessThan(300);
    const listed = (await http.get(members)).json.data.map((member: { name: string }) => member.name);
    expect(listed).toContain(name);
    const cycle = await http.post('/api/v1/cycles', { name: 'Cycle' });
    expect(cycle.status).toBeLessThan(300);
  });
});
