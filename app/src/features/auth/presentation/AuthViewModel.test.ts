/*
 * Drives `AuthViewModel` through sign-in, sign-out and PIN reset with a real repository and
 * client, against a fake server and a fresh store. A sign-in is checked at both ends: `bodies`
 * holds what the server received, while the secure storage, the "user_data" box and
 * `SessionManager` show what was kept. The callback set with `setOnUserLoggedIn` runs without
 * being awaited by `login`, so tests that look at its writes let pending work finish first.
 */
import { currentLanguage, setLanguage } from '@/core/i18n/i18n';
import type { Language } from '@/core/i18n/languages';
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineQueueService } from '@/core/offline/OfflineQueueService';
import { QueuedRequest } from '@/core/offline/QueuedRequest';
import { SessionManager } from '@/core/session/SessionManager';
import type { UserDto } from '@/core/session/UserDto';
import { LocalStore } from '@/core/storage/LocalStore';
import { API, fakeServer, freshCore, type CoreHarness } from '../../../../test/setupCore';
import { AuthRepository, USER_DATA_BOX } from '../data/api/AuthRepository';
import { AuthViewModel } from './AuthViewModel';

const server = fakeServer();
let core: CoreHarness;
let vm: AuthViewModel;
let bodies: Record<string, unknown>[];

const member = { id: 7, name: 'Akello Grace', phone: '+256772123456', email: null, avatar_url: null, group_id: 3 };
/**
 * `extra` is spread last and so replaces the defaults. A field given as undefined disappears in
 * the JSON, which is how the tests build an answer without a token.
 */
const signInAnswer = (extra: Record<string, unknown> = {}) => ({ token: 'tok-1', member, cycle_id: 11, group_id: 3, ...extra });

function answerLogin(status: number, body: unknown) {
  server.use(
    http.post(`${API}/api/v1/members/login`, async ({ request }) => {
      bodies.push((await request.json()) as Record<string, unknown>);
      return HttpResponse.json(body as object, { status });
    }),
  );
}

/**
 * `group_id` and `cycle_id` are written by the repository during sign-in, `member_id` only by the
 * hook that `setOnUserLoggedIn` installs. An id that was not written reads as null.
 */
async function userData() {
  const box = await LocalStore.instance.open(USER_DATA_BOX);
  return { group_id: box.get('group_id'), cycle_id: box.get('cycle_id'), member_id: box.get('member_id') };
}

/** Lets started-but-not-awaited writes finish. */
const drain = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  // Must come before the view model is built, since the repository takes its client and token
  // holder from this core.
  core = await freshCore();
  bodies = [];
  vm = new AuthViewModel(new AuthRepository(core.api.client, core.api));
});
afterEach(() => {
  server.resetHandlers();
  // A test that fails halfway would otherwise leave its fake clock to the next one, where `drain`
  // would then never end.
  vi.useRealTimers();
});

describe('sign-in', () => {
  it('sends the phone without "+", keeps token and ids, empties the queue and runs the hook with the user', async () => {
    await OfflineQueueService.instance.add(new QueuedRequest('POST', '/api/v1/meetings/1/savings', { amount: 1 }));
    // Its replay fails, so only the sign-in's own clearing can empty the queue.
    server.use(http.post(`${API}/api/v1/meetings/1/savings`, () => HttpResponse.json({ message: 'no' }, { status: 400 })));
    answerLogin(200, signInAnswer());
    const seen: UserDto[] = [];
    // This callback must be replaced by the next one. If both ran, the ids seen would be
    // [undefined, 7] instead of [7].
    vm.setOnUserLoggedIn(() => void seen.push({} as UserDto));
    vm.setOnUserLoggedIn((user) => void seen.push(user));

    // Every "+" is removed, not just a leading one: '+256+772123456' is sent as '256772123456'.
    expect(await vm.login('+256+772123456', '123456')).toBe(true);
    // `login` returns while the hook may still be opening the box, so `member_id` and `seen` can
    // be checked only after this wait.
    await drain();

    // Nobody chose a language on this phone: none is sent, so hers on the server stands.
    expect(bodies).toEqual([{ phone: '256772123456', pin: '123456' }]);
    expect(await core.storage.read('auth_token')).toBe('tok-1');
    expect(await userData()).toEqual({ group_id: 3, cycle_id: 11, member_id: 7 });
    expect(OfflineQueueService.instance.items).toEqual([]);
    expect(vm.user?.name).toBe('Akello Grace');
    expect(seen.map((u) => u.id)).toEqual([7]);
    expect(SessionManager.instance).toMatchObject({ isAuthenticated: true, group_id: 3, memberId: 7 });
    expect(vm).toMatchObject({ busy: false, error: null });
  });

  // The columns are the title, the language chosen on the phone, the one the server keeps, the
  // extra field expected in the request, and the language shown afterwards.
  it.each([
    ['sends the language chosen on this phone, and keeps showing it', 'sw', 'en', { language: 'sw' }, 'sw'],
    ['takes up the language she keeps when none was chosen here', null, 'lg', {}, 'lg'],
  ])('%s', async (_, chosen, kept, sent, shown) => {
    const stored = new Map<string, string>();
    // A store made for this case alone, so that a language chosen in the first row is not found as
    // a choice in the second.
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
    });
    try {
      // With null nothing is chosen, which is the condition for taking up the server's language:
      // 'lg' is then shown, while a chosen 'sw' wins over 'en'.
      if (chosen) await setLanguage(chosen as Language);
      answerLogin(200, signInAnswer({ member: { ...member, language: kept } }));
      expect(await vm.login('256772123456', '123456')).toBe(true);
      expect(bodies).toEqual([{ phone: '256772123456', pin: '123456', ...sent }]);
      expect(currentLanguage()).toBe(shown);
    } finally {
      // The current language outlives the test, and later tests expect English texts such as
      // 'Login failed'.
      await setLanguage('en', { keep: false });
      vi.unstubAllGlobals();
    }
  });

  it('takes the user from "user" when "member" is absent or null', async () => {
    // The id 8 differs from the usual 7, so the check shows which of the two fields the user came
    // from.
    answerLogin(200, signInAnswer({ member: null, user: { ...member, id: 8 } }));
    expect(await vm.login('256772123456', '123456')).toBe(true);
    expect(vm.user?.id).toBe(8);
  });

  // These answers come with status 200 and fail only when read. The repository checks the token,
  // the user and both ids before its first write, so one bad field leaves nothing stored.
  it.each([
    ['neither "member" nor "user"', signInAnswer({ member: undefined })],
    ['a user without "name"', signInAnswer({ member: { ...member, name: undefined } })],
    ['a text "group_id"', signInAnswer({ group_id: '3' })],
    ['no token', signInAnswer({ token: undefined })],
  ])('fails on an answer with %s, keeping no token and no ids', async (_label, body) => {
    answerLogin(200, body);
    expect(await vm.login('256772123456', '123456')).toBe(false);
    // The fields are read outside the `try` around the request, so the error keeps its own type
    // and is not turned into an `ApiException`.
    expect(vm.error).toMatch(/^TypeError: /);
    expect(await core.storage.read('auth_token')).toBeNull();
    expect(await userData()).toEqual({ group_id: null, cycle_id: null, member_id: null });
    expect(SessionManager.instance.isAuthenticated).toBe(false);
  });

  // With 422 the first field's messages win over "message"; with 429 the empty body has neither,
  // and the fallback is used.
  it.each([
    [422, { message: 'The given data was invalid.', errors: { pin: ['a', 'b'], phone: ['c'] } }, 'ApiException(422): a, b'],
    [401, { message: 'Invalid phone number or PIN.' }, 'ApiException(401): Invalid phone number or PIN.'],
    [429, {}, 'ApiException(429): Login failed'],
  ])('keeps the text form of a refused sign-in (%i)', async (status, body, text) => {
    answerLogin(status, body);
    expect(await vm.login('256772123456', '000000')).toBe(false);
    expect(vm).toMatchObject({ error: text, busy: false, user: null });
  });

  it('fails without a connection as "Login failed" and queues nothing', async () => {
    // Set before the sign-in starts, so that the client's waits between tries are placed on the
    // fake clock.
    vi.useFakeTimers();
    server.use(http.post(`${API}/api/v1/members/login`, () => HttpResponse.error()));
    // Not awaited yet: the promise settles only once the timers below have been run.
    const result = vm.login('256772123456', '123456');
    await vi.runAllTimersAsync();
    expect(await result).toBe(false);
    // There was no response, hence no status: the null is part of the text.
    expect(vm.error).toBe('ApiException(null): Login failed');
    expect(OfflineQueueService.instance.items).toEqual([]);
  });

  it('refuses a second sign-in while one runs', async () => {
    // Keeps the first sign-in waiting at the server, so that the second call surely falls within
    // it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.post(`${API}/api/v1/members/login`, async () => {
        bodies.push({});
        await held;
        return HttpResponse.json(signInAnswer());
      }),
    );
    const first = vm.login('256772123456', '123456');
    // Refused before the repository is called, which is why `bodies` ends with one entry and not
    // two.
    expect(await vm.login('256772123456', '123456')).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(bodies).toHaveLength(1);
  });
});

describe('sign-out', () => {
  it('forgets the token even when the server fails, and keeps the ids in "user_data"', async () => {
    answerLogin(200, signInAnswer());
    // Needed although the callback does nothing: the wrapper around it writes `member_id`, and
    // without it the last check would find null instead of 7.
    vm.setOnUserLoggedIn(() => undefined);
    await vm.login('256772123456', '123456');
    await drain();
    await Promise.resolve();
    server.use(http.post(`${API}/api/v1/members/logout`, () => HttpResponse.json({ message: 'down' }, { status: 400 })));

    // Another repository can end the session, because the token is held by the shared `core.api`
    // and not by the repository that signed in.
    await new AuthRepository(core.api.client, core.api).logout();
    await Promise.resolve();

    expect(await core.storage.read('auth_token')).toBeNull();
    expect(SessionManager.instance.isAuthenticated).toBe(false);
    expect(await userData()).toEqual({ group_id: 3, cycle_id: 11, member_id: 7 });
  });
});

describe('PIN reset', () => {
  // Answers one of the two reset steps and records its body, so `bodies` lists the steps in the
  // order they were sent.
  const reset = (path: 'request' | 'confirm', answer: () => Response) =>
    server.use(
      http.post(`${API}/api/v1/members/pin-reset/${path}`, async ({ request }) => {
        bodies.push((await request.json()) as Record<string, unknown>);
        return answer();
      }),
    );

  it('sends the phone, then the code and new PIN, moving between the two steps', async () => {
    reset('request', () => HttpResponse.json({ message: 'sent' }));
    reset('confirm', () => HttpResponse.json({ message: 'done' }));
    // The phone is trimmed but keeps its "+", unlike in a sign-in. The code below is trimmed too,
    // while the new PIN is sent as given.
    expect(await vm.requestPinReset(' +256772123456 ')).toBe(true);
    expect(vm.resetRequested).toBe(true);
    expect(await vm.confirmPinReset({ phone: '+256772123456', code: ' 123456 ', newPin: '654321' })).toBe(true);
    expect(vm.resetRequested).toBe(false);
    expect(bodies).toEqual([{ phone: '+256772123456' }, { phone: '+256772123456', code: '123456', new_pin: '654321' }]);
  });

  it("keeps the step and the server's message when a step is refused", async () => {
    reset('request', () => HttpResponse.json({ message: 'sent' }));
    reset('confirm', () => HttpResponse.json({ message: 'The verification code is wrong or has expired.' }, { status: 422 }));
    await vm.requestPinReset('+256772123456');
    expect(await vm.confirmPinReset({ phone: '+256772123456', code: '000000', newPin: '654321' })).toBe(false);
    // The step changes only after a call succeeds, so a wrong code leaves the sheet where another
    // can be typed.
    expect(vm.resetRequested).toBe(true);
    expect(vm.error).toBe('ApiException(422): The verification code is wrong or has expired.');
  });

  it('never queues nor logs a reset without a connection', async () => {
    vi.useFakeTimers();
    reset('confirm', () => HttpResponse.error());
    const confirmed = vm.confirmPinReset({ phone: '+256772123456', code: '482913', newPin: '654321' });
    // Jump over the shared client's retry waits.
    await vi.runAllTimersAsync();
    expect(await confirmed).toBe(false);
    vi.useRealTimers();
    expect(vm.error).toBe('ApiException(null): Could not reset the PIN');
    expect(OfflineQueueService.instance.items).toEqual([]);
    // The code and the new PIN are distinct numbers, so either of them in a log line would be
    // found.
    expect(core.logLines.join('\n')).not.toMatch(/482913|654321/);
  });
});
