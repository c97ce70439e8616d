/*
 * Writes a member's name and phone to boxes on a real disk folder, ends the session, and then
 * searches the raw files for what is left. The same check runs for two endings: a sign-out asked
 * for by the member, and a 401 answered to an ordinary request. Reading bytes instead of boxes
 * matters, because a value that a box no longer returns can still lie in its file.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { ApiClient } from '@/core/network/ApiClient';
import { UserDto } from '@/core/session/UserDto';
import { UserSession } from '@/core/session/UserSession';
import { LocalStore } from '@/core/storage/LocalStore';
import { API, diskFolder, fakeServer, freshCore } from '../../../../../test/setupCore';
import { AuthRepository } from './AuthRepository';

const server = fakeServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const NAME = 'Namata Joy';
const PHONE = '+256700111222';

/** Every byte the phone's box files hold, as text. */
function filesText(home: string): string {
  // Goes down into subfolders and joins all the files. Latin-1 gives one character per byte, so
  // binary data around a text does not disturb the search.
  const read = (dir: string): string =>
    readdirSync(dir, { withFileTypes: true })
      .map((entry) => (entry.isDirectory() ? read(join(dir, entry.name)) : readFileSync(join(dir, entry.name)).toString('latin1')))
      .join('');
  return read(home);
}

it.each([
  ['sign-out', () => new AuthRepository(ApiClient.instance.client).logout()],
  [
    'a 401 from the server',
    () =>
      ApiClient.instance.client.get('/api/v1/dashboard').then(
        () => undefined,
        () => undefined,
      ),
  ],
])("leaves no name or phone of the member in the phone's files after %s", async (_case, end) => {
  const disk = diskFolder();
  try {
    await freshCore({ files: disk.files, home: disk.home });
    server.use(
      http.post(`${API}/api/v1/members/logout`, () => HttpResponse.json({ message: 'Signed out.' })),
      http.get(`${API}/api/v1/dashboard`, () => HttpResponse.json({ message: 'Unauthenticated.' }, { status: 401 })),
    );
    const session = new UserSession();
    // Several writes, as a phone makes over time: every old frame holds the name too.
    for (const phone of ['+256700111000', PHONE]) await session.setUser(UserDto.fromJson({ id: 7, name: NAME, phone, group_id: 4 }));
    // Shows that the name did reach the disk; without this the checks below would also pass on an
    // empty folder.
    expect(filesText(disk.home)).toContain(NAME);
    await end();
    await LocalStore.instance.closeAll();
    const left = filesText(disk.home);
    expect(left).not.toContain(NAME);
    // These digits are in both phones, +256700111000 and +256700111222, so one search covers the
    // older write and the newer one.
    expect(left).not.toContain('700111');
  } finally {
    // Also reached when a check above fails, so the boxes are closed before their folder is
    // removed in either case.
    await LocalStore.instance.closeAll();
    disk.remove();
  }
});
