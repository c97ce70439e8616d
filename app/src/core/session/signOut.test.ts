/*
 * Runs endSession against a fake server and checks what is left on the phone: the token, the
 * sign-outs still to be sent and the member's queued writes. Each case starts from freshCore,
 * stores a token and chooses how the server meets the logout request before ending the session.
 * The handler built by logout notes the Authorization header it receives in heard, which the cases
 * share and which is emptied after each.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PENDING_SIGN_OUTS_KEY } from '@/core/network/ApiClient';
import { TOKEN_KEY } from '@/core/network/appHooks';
import { OfflineQueueService } from '@/core/offline/OfflineQueueService';
import { QueuedRequest } from '@/core/offline/QueuedRequest';
import { LocalStore } from '@/core/storage/LocalStore';
import { API, fakeServer, freshCore } from '../../../test/setupCore';
import { endSession } from './signOut';

const server = fakeServer();
let heard: (string | null)[] = [];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
afterEach(async () => {
  server.resetHandlers();
  heard = [];
  // LocalStore hands back a box that is still open as it is, so one left open could carry this
  // case's entries into the next.
  await LocalStore.instance.closeAll();
});

const logout = (status: number) =>
  http.post(`${API}/api/v1/members/logout`, ({ request }) => {
    heard.push(request.headers.get('authorization'));
    return HttpResponse.json({ message: 'ok' }, { status });
  });

describe('sign-out', () => {
  it('made without a connection, is sent with its own token once the server can be reached, and only once', async () => {
    const core = await freshCore();
    await core.storage.write(TOKEN_KEY, 'token-a');
    // A network failure gives an axios error without a response, the one kind for which endSession
    // keeps the sign-out for later.
    server.use(http.post(`${API}/api/v1/members/logout`, () => HttpResponse.error()));
    await endSession();
    expect(await core.storage.read(TOKEN_KEY)).toBeNull();
    expect(await core.storage.read(PENDING_SIGN_OUTS_KEY)).toBe('["token-a"]');

    // Still no connection: kept. Then another member signs in; the old sign-out still carries its own token.
    await core.api.sendPendingSignOuts();
    expect(await core.storage.read(PENDING_SIGN_OUTS_KEY)).toBe('["token-a"]');
    await core.storage.write(TOKEN_KEY, 'token-b');
    server.use(logout(200));
    await core.api.sendPendingSignOuts();
    await core.api.sendPendingSignOuts();
    // The stored token is token-b by now, so this header can only come from the kept list; a
    // repeat by the second call would show as a second element.
    expect(heard).toEqual(['Bearer token-a']);
    expect(await core.storage.read(PENDING_SIGN_OUTS_KEY)).toBeNull();
    expect(await core.storage.read(TOKEN_KEY)).toBe('token-b');
  });

  // A 401 is still an answer: an axios error for it carries a response, so endSession keeps
  // nothing.
  it.each([200, 401])('heard by the server (answered %i) leaves nothing to send later', async (status) => {
    const core = await freshCore();
    await core.storage.write(TOKEN_KEY, 'token-a');
    server.use(logout(status));
    await endSession();
    expect(heard).toEqual(['Bearer token-a']);
    expect(await core.storage.read(PENDING_SIGN_OUTS_KEY)).toBeNull();
  });

  it("keeps the member's waiting writes on the phone, shown to no one until she signs in again", async () => {
    const core = await freshCore();
    await core.storage.write(TOKEN_KEY, 'token-a');
    const queue = OfflineQueueService.instance;
    await queue.signedIn(5);
    await queue.add(new QueuedRequest('POST', '/api/v1/meetings/7/savings', { member_id: 3, amount: 2000 }));
    server.use(http.post(`${API}/api/v1/members/logout`, () => HttpResponse.error()));
    await endSession();
    expect(queue.items).toEqual([]);
    await queue.signedIn(5);
    expect(queue.items.map((r) => r.path)).toEqual(['/api/v1/meetings/7/savings']);
  });
});
