/*
 * Follows a member's photo from multipart upload to file on disk, to link, and to removal.
 * Requests are built by hand with multipart, and storedPhotos reads the data directory, so the
 * tests see what was really written and not only what the API reports. Photo links are absolute
 * and follow the host the request came in on, while loading one requires a sign-in from the same
 * group. File counts are compared with a count taken earlier in the same test, because the
 * directory is shared between tests.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { api, forEachDatabase, seedGroup, signIn, uniquePhone, type TestContext } from './helpers/index.js';

// A real 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
/**
 * A short header and 64 filler bytes, 68 in total. It is no viewable picture, yet it is enough to
 * be stored and served as image/jpeg in the last test.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);

/** A multipart body as the app's HTTP client builds it: text fields and one "photo" file part. */
function multipart(fields: Record<string, string>, file?: { data: Buffer; type: string; name?: string }) {
  const boundary = '----vslaTestBoundary7MA4YWxkTrZu0gW';
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    // Each part is its delimiter line, its headers, an empty line and the value. The CRLF after
    // the value belongs to the next delimiter, so it doesn't become part of the text.
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="${file.name ?? 'photo.jpg'}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
    );
    // The file goes in as a raw Buffer; passing it through a string would corrupt bytes that
    // aren't valid UTF-8.
    parts.push(file.data, Buffer.from('\r\n'));
  }
  // The two extra dashes after the boundary mark the end of the form; without them the body counts
  // as cut off.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * A form carries only text, so the server has to convert: 'true' becomes a boolean, and the empty
 * email and address come back as null.
 */
const formFields = (phone: string) => ({
  name: 'Jane Akello',
  phone,
  email: '',
  address: '',
  gender: 'female',
  has_disability: 'true',
  id_type: 'passport',
  id_number: 'P123',
  pin: '482913',
  joined_at: '2026-03-02T12:30:00.000',
});

/**
 * Before the first upload the photos directory may not exist, and that counts as no photos. Names
 * starting with a dot are left out of the count.
 */
const storedPhotos = (ctx: TestContext) => {
  try {
    return readdirSync(join(ctx.dataDir, 'photos')).filter((name) => !name.startsWith('.'));
  } catch {
    return [];
  }
};

async function officer(ctx: TestContext) {
  const group = await seedGroup(ctx, { members: 0 });
  const http = api(ctx, await signIn(ctx, group.leader.phone, group.leader.pin));
  return { group, http, url: `/api/v1/groups/${group.groupId}/members` };
}

forEachDatabase('member photos', (ctx) => {
  it('adds a member from multipart form data with a photo that only the group can load', async () => {
    const { http, url } = await officer(ctx);
    const before = storedPhotos(ctx).length;
    const body = multipart(formFields(uniquePhone()), { data: PNG, type: 'image/png', name: 'IMG_0001.png' });
    const created = await http.post(url, body.payload, { headers: body.headers });
    expect(created.status).toBe(201);
    const member = created.json.data;
    // Absolute on the caller's origin: the app takes a link that does not start with "http" for a file on the phone.
    expect(member).toMatchObject({
      name: 'Jane Akello',
      email: null,
      address: null,
      has_disability: true,
      id_number: 'P123',
      photo_path: `http://localhost:80${url}/${member.id}/photo`,
    });
    expect(storedPhotos(ctx)).toHaveLength(before + 1);
    // The stored name must not come from the upload, so a file name chosen by the client never
    // reaches the disk.
    expect(storedPhotos(ctx).some((name) => name.includes('IMG_0001'))).toBe(false);

    // The link is absolute, but the test client is called with paths, so only the path is kept.
    const photo = new URL(member.photo_path).pathname;
    expect((await api(ctx).get(photo)).status).toBe(401);
    const own = await http.get(photo);
    expect(own.status).toBe(200);
    expect(own.headers['content-type']).toBe('image/png');
    const outsider = await seedGroup(ctx, { members: 0 });
    const theirs = await api(ctx, await signIn(ctx, outsider.leader.phone, outsider.leader.pin)).get(photo);
    expect([403, 404]).toContain(theirs.status);
  });

  it('gives photo links on the origin the phone reached, in the listing, the details and the sign-in', async () => {
    const { group, http, url } = await officer(ctx);
    const body = multipart({ name: 'Leader One' }, { data: PNG, type: 'image/png' });
    const host = { headers: { host: 'books.example.org:8443' } };
    // Both header sets have to be merged: the content type carries the multipart boundary, and
    // host sets the origin expected in the link.
    expect((await http.put(`${url}/${group.leader.id}`, body.payload, { headers: { ...body.headers, ...host.headers } })).status).toBe(200);
    const link = `http://books.example.org:8443${url}/${group.leader.id}/photo`;
    // The leader is the group's only member, so she is the first row.
    expect((await http.get(url, host)).json.data[0].photo_path).toBe(link);
    expect((await http.get(`${url}/${group.leader.id}`, host)).json.member.photo_path).toBe(link);
    // Inside this test the name signIn hides the imported helper. The officer call above still
    // uses the import, as it is resolved in the module's scope.
    const signIn = await api(ctx).post('/api/v1/members/login', { phone: group.leader.phone, pin: group.leader.pin }, host);
    expect(signIn.json.member.avatar_url).toBe(link);
  });

  // The first file claims to be a PNG but holds text, so trusting the declared type would let it
  // in. The second begins like an accepted JPEG and is 5 × 1024 × 1024 + 68 bytes long, so only
  // its size can be the reason for refusal.
  it.each([
    ['text dressed as a PNG', { data: Buffer.from('<?php echo 1; ?>'), type: 'image/png' }, 'image'],
    ['a photo over 5 MB', { data: Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]), type: 'image/jpeg' }, '5 MB'],
  ])('refuses %s with 422 and writes nothing', async (_label, file, words) => {
    const { http, url } = await officer(ctx);
    const before = storedPhotos(ctx).length;
    const body = multipart(formFields(uniquePhone()), file);
    const answer = await http.post(url, body.payload, { headers: body.headers });
    expect(answer.status).toBe(422);
    expect(answer.json.errors.photo[0]).toContain(words);
    // Only the leader is listed: a refused photo must stop the whole request, not just leave the
    // new member without a picture.
    expect((await http.get(url)).json.data).toHaveLength(1);
    expect(storedPhotos(ctx)).toHaveLength(before);
  });

  it('keeps the stored photo when an edit sends none, replaces it when one comes, and drops it with the member', async () => {
    const { http, url } = await officer(ctx);
    const first = multipart(formFields(uniquePhone()), { data: PNG, type: 'image/png' });
    const member = (await http.post(url, first.payload, { headers: first.headers })).json.data;
    const photos = storedPhotos(ctx);

    const plain = multipart({ name: 'Jane A.', region: '', district: '' });
    const edited = await http.put(`${url}/${member.id}`, plain.payload, { headers: plain.headers });
    // An empty text clears region to null, while a photo part that isn't sent leaves the photo
    // alone.
    expect(edited.json.data).toMatchObject({ name: 'Jane A.', photo_path: member.photo_path, region: null });
    expect(storedPhotos(ctx)).toEqual(photos);

    const replaced = multipart({ name: 'Jane A.' }, { data: JPEG, type: 'image/jpeg' });
    expect((await http.put(`${url}/${member.id}`, replaced.payload, { headers: replaced.headers })).status).toBe(200);
    // The same number of files under different names means a new file was written and the old one
    // removed.
    expect(storedPhotos(ctx)).toHaveLength(photos.length);
    expect(storedPhotos(ctx)).not.toEqual(photos);
    // The link from before the replacement still works and now serves the JPEG, so it points to
    // the member and not to one stored file.
    expect((await http.get(new URL(member.photo_path).pathname)).headers['content-type']).toBe('image/jpeg');

    await http.delete(`${url}/${member.id}`);
    expect(storedPhotos(ctx)).toHaveLength(photos.length - 1);
  });
});
