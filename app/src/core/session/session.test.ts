/*
 * Covers the signed-in state from the flag in memory to the record on the phone. The session
 * manager's tests follow the order of change and notification, the record's tests its JSON form
 * both ways. The cache tests then write a user through one session and read it back through a new
 * one over the same in-memory files, so only stored data can link the two.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '@/core/storage/LocalStore';
import { MemoryFileSystem } from '@/core/storage/MemoryFileSystem';
import { freshCore } from '../../../test/setupCore';
import { SessionManager } from './SessionManager';
import { UserDto } from './UserDto';
import { UserSession } from './UserSession';

afterEach(() => LocalStore.instance.closeAll());

describe('SessionManager', () => {
  it('tells listeners after the current turn, once, and drops an opposite change made before then', async () => {
    SessionManager.resetForTests();
    const session = SessionManager.instance;
    const heard = vi.fn(() => session.isAuthenticated);
    session.addListener(heard);
    session.setAuthenticated(true);
    // Dropped because the first change's notification is still pending: the flag stays true, as
    // checked below.
    session.setAuthenticated(false);
    expect(heard).not.toHaveBeenCalled();
    // The notification was queued as a microtask before this await, so it has run by the time the
    // test goes on.
    await Promise.resolve();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(session.isAuthenticated).toBe(true);
    // The flag is already true, so the call returns before it queues a notification and the count
    // stays at 1.
    session.setAuthenticated(true);
    await Promise.resolve();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('UserDto', () => {
  const full = { id: 4, name: 'Amina', phone: '256700000001', email: null, avatar_url: 'http://x/a.jpg', group_id: 2 };

  it('writes its cached form in a fixed key order that reads back the same', () => {
    const user = UserDto.fromJson(full);
    expect(Object.keys(user.toJson())).toEqual(['id', 'name', 'phone', 'email', 'avatar_url', 'group_id', 'role', 'pin_change_required']);
    expect(UserDto.fromJson(user.toJson())).toEqual(user);
  });

  // Each row spoils one field of a valid record, so that field alone causes the refusal. A phone
  // may be null or absent, but not a number.
  it.each([
    ['no name', { ...full, name: undefined }],
    ['a text id', { ...full, id: '4' }],
    ['a real id', { ...full, id: 4.5 }],
    ['no group', { ...full, group_id: undefined }],
    ['a number phone', { ...full, phone: 256 }],
  ])('refuses a record with %s', (_case, json) => {
    expect(() => UserDto.fromJson(json as Record<string, unknown>)).toThrow();
  });
});

describe('UserSession', () => {
  it('a user set before a restart is restored from "user_box"; clear forgets it', async () => {
    const files = new MemoryFileSystem();
    await freshCore({ files });
    const user = new UserDto(4, 'Amina', '256700000001', 'a@b.c', 'http://x/a.jpg', 2);
    await new UserSession().setUser(user);

    // The same files are passed on, while the new session starts with no user until loadFromCache
    // reads the box.
    await freshCore({ files });
    const restored = new UserSession();
    await restored.loadFromCache();
    expect(restored.user).toEqual(user);

    await restored.clear();
    // Purged: no byte of the record is left in any box file, not even a superseded frame.
    const text = files
      .list()
      .map((path) => new TextDecoder().decode(files.readFile(path)))
      .join('');
    expect(text).not.toContain('Amina');
    expect(text).not.toContain('256700000001');
    await freshCore({ files });
    const after = new UserSession();
    await after.loadFromCache();
    expect(after.user).toBeNull();
  });

  // The load must give up before it sets a user or notifies, so the promise resolves without an
  // error and the listener stays unheard.
  it.each([
    ['without "name"', { id: 1, group_id: 1 }],
    ['with a text "id"', { id: 'one', name: 'A', group_id: 1 }],
    ['that is not a map', 'Amina'],
  ])('a cached user %s leaves no user, silently', async (_case, cached) => {
    await freshCore();
    await (await LocalStore.instance.open('user_box')).put('current_user', cached as never);
    const session = new UserSession();
    const heard = vi.fn();
    session.addListener(heard);
    await session.loadFromCache();
    expect(session.user).toBeNull();
    expect(heard).not.toHaveBeenCalled();
  });
});
