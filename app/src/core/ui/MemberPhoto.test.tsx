// @vitest-environment jsdom
import '../../../test/setupDom';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, fakeServer, freshCore } from '../../../test/setupCore';
import { forgetPhotos, loadPhoto, MemberPhoto } from './MemberPhoto';

const server = fakeServer();
const PHOTO = `${API}/api/v1/groups/4/members/9/photo`;
/**
 * Filled by the fake server and the URL stubs below: the authorization header of each request for
 * PHOTO, so its length is also the request count, then the object URLs created and those revoked.
 */
let asked: (string | null)[];
let made: string[];
let released: string[];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  const core = await freshCore();
  await core.storage.write('auth_token', 'tok');
  // The kept photos live in a module-level map that outlasts a test; a photo left there would be
  // served without a request, and `asked` would stay empty.
  forgetPhotos();
  asked = [];
  made = [];
  released = [];
  let n = 0;
  // The counter makes each URL distinct even for the same blob, and the type at its end shows what
  // the blob was given: the first here is "blob:photo-1-image/jpeg".
  URL.createObjectURL = vi.fn((blob: Blob) => {
    const url = `blob:photo-${++n}-${blob.type}`;
    made.push(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void released.push(url));
  server.use(
    http.get(PHOTO, ({ request }) => {
      asked.push(request.headers.get('authorization'));
      return new HttpResponse(new Uint8Array([0xff, 0xd8, 0xff]), { headers: { 'content-type': 'image/jpeg' } });
    }),
    http.get(`${API}/api/v1/groups/4/members/10/photo`, () => HttpResponse.json({ message: 'No photo' }, { status: 404 })),
  );
});
afterEach(() => {
  cleanup();
  server.resetHandlers();
});

describe('MemberPhoto', () => {
  it('loads the photo once with the bearer token, shows it from an object URL, and releases each URL when no longer shown', async () => {
    const view = render(
      <>
        <MemberPhoto url={PHOTO} name="Akello Ruth" />
        <MemberPhoto url={PHOTO} name="Akello Ruth" />
      </>,
    );
    await waitFor(() => expect(screen.getAllByRole('img', { name: 'Akello Ruth' })).toHaveLength(2));
    expect(screen.getAllByRole('img').map((img) => img.getAttribute('src'))).toEqual(made);
    expect(made.every((url) => url.endsWith('image/jpeg'))).toBe(true);
    // Two components, one request: the second finds the first one's pending promise in the map.
    // Each still makes an object URL of its own, so two must be released.
    expect(asked).toEqual(['Bearer tok']);
    view.unmount();
    // Compared sorted, so the order of release does not matter; `made` is copied because sort()
    // reorders in place.
    expect(released.sort()).toEqual([...made].sort());

    // Shown again later in the session: from what was kept, not from the server.
    render(<MemberPhoto url={PHOTO} name="Akello Ruth" />);
    await screen.findByRole('img', { name: 'Akello Ruth' });
    expect(asked).toHaveLength(1);
  });

  it.each([
    ['a photo the server does not have', `${API}/api/v1/groups/4/members/10/photo`],
    ['a link to another server, which never gets the token', 'https://elsewhere.example/p.jpg'],
    ['a path on the phone', '/storage/emulated/0/DCIM/p.jpg'],
    ['no link', null],
  ])('%s shows the initials', async (_case, url) => {
    const requests: string[] = [];
    server.events.on('request:start', ({ request }) => void requests.push(request.url));
    render(<MemberPhoto url={url} name="Akello Ruth" />);
    // The load the component started, joined: once it has failed, the component has heard.
    if (url) await expect(loadPhoto(url)).rejects.toBeTruthy();
    // The server is shared by all cases and resetHandlers() leaves event listeners in place, so
    // this one is removed here.
    server.events.removeAllListeners();
    expect(screen.queryByRole('img')).toBeNull();
    // Only the 404 case sends a request. The other links are refused before the client is called,
    // which leaves the list empty, and every() holds for an empty list.
    expect(requests.every((r) => r.startsWith(API))).toBe(true);
    expect(screen.getByText('AR')).toBeTruthy();
    expect(made).toEqual([]);
  });
});
