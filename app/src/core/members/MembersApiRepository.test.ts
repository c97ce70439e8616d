/*
 * Checks the member request bodies and the repository that sends them. The first group calls the
 * body builders directly; the second runs real repository calls against a fake server, where each
 * case installs its own answers and then looks at the result, the request or the error. Every case
 * gets a new core and repository, and the handlers it added are dropped afterwards.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '@/core/network/ApiException';
import { API, fakeServer, freshCore } from '../../../test/setupCore';
import {
  addNeedsConnection,
  createMemberBody,
  MembersApiRepository,
  multipartBody,
  updateMemberBody,
  validationMessage,
} from './MembersApiRepository';
import { photoNeedsConnection } from '@/core/network/fileWrites';

const server = fakeServer();
let repo: MembersApiRepository;

// A request that no handler matches is an error, so a wrong method or path in the repository fails
// its case.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  const core = await freshCore();
  repo = new MembersApiRepository(core.api.client);
});
afterEach(() => server.resetHandlers());

const args = { groupId: 3, name: 'Amina', phone: '+256700100200', pin: '042042' };

describe('member bodies', () => {
  // Each row gives the extra arguments, then the expected "national_id" (undefined when the key
  // must be missing) and "id_number". With only idNumber 'X7' and no ID type, both keys get 'X7';
  // a passport number goes to "id_number" alone.
  it.each([
    ['passport', { idType: 'passport', idNumber: 'P123' }, undefined, 'P123'],
    ['national ID', { idType: 'national_id', idNumber: 'CM1', nationalId: 'CM1' }, 'CM1', 'CM1'],
    ['no ID type, national ID only', { nationalId: 'CM2' }, 'CM2', 'CM2'],
    ['no ID type, ID number only', { idNumber: 'X7' }, 'X7', 'X7'],
    ['no ID at all', {}, undefined, null],
  ])('create with %s sends "national_id" %j and "id_number" %j', (_case, extra, nationalId, idNumber) => {
    const body = createMemberBody({ ...args, ...extra });
    expect(body.national_id).toBe(nationalId);
    // Reading a missing key and reading a key set to undefined both give undefined, so presence is
    // checked apart.
    expect('national_id' in body).toBe(nationalId !== undefined);
    expect(body.id_number).toBe(idNumber);
  });

  it('writes the create keys in order, with no email and the given PIN', () => {
    // Object.keys follows insertion order, so this also pins "national_id" between "district" and
    // "gender", although it is added only under a condition.
    expect(Object.keys(createMemberBody({ ...args, nationalId: 'CM1' }))).toEqual([
      'name',
      'phone',
      'email',
      'address',
      'region',
      'district',
      'national_id',
      'gender',
      'marital_status',
      'has_disability',
      'id_type',
      'id_number',
      'pin',
      'joined_at',
    ]);
    expect(createMemberBody(args)).toMatchObject({ email: null, pin: '042042' });
  });

  // Each row is the data given and the body expected. A national ID without a number adds no
  // "national_id" key, so the second row comes back unchanged.
  it.each([
    [
      { id_type: 'national_id', id_number: 'CM1' },
      { id_type: 'national_id', id_number: 'CM1', national_id: 'CM1' },
    ],
    [
      { id_type: 'national_id', id_number: null },
      { id_type: 'national_id', id_number: null },
    ],
    [
      { id_type: 'passport', id_number: 'P1' },
      { id_type: 'passport', id_number: 'P1' },
    ],
  ])('update of %j sends %j and leaves the data as it was', (data, body) => {
    // Copied before the call, so that a change made to the caller's object would show in the last
    // check.
    const copy = { ...data };
    expect(updateMemberBody(data)).toEqual(body);
    expect(data).toEqual(copy);
  });

  it('turns every key into a text field and adds the photo under its own name', () => {
    const form = multipartBody(
      { name: 'A', email: null, has_disability: true, count: 3 },
      new File(['x'], 'face.jpg', { type: 'image/jpeg' }),
    );
    expect([...form.keys()]).toEqual(['name', 'email', 'has_disability', 'count', 'photo']);
    // Form fields are text: null becomes an empty string, true becomes 'true' and 3 becomes '3'.
    expect([form.get('email'), form.get('has_disability'), form.get('count')]).toEqual(['', 'true', '3']);
    expect((form.get('photo') as File).name).toBe('face.jpg');
  });

  // Messages of one field are joined by a comma and fields by a line break. Without field errors
  // the line break after the message stays, and a body that is not an object falls back to the
  // general text.
  it.each([
    [{ message: 'M', errors: { phone: ['A', 'B'] } }, 'M\nphone: A, B'],
    [{ message: 'M', errors: { phone: ['A'], name: ['C'] } }, 'M\nphone: A\nname: C'],
    [{}, 'Validation error occurred.\n'],
    ['oops', 'Validation error occurred.\n'],
  ])('writes the 422 answer %j as %j', (body, text) => {
    expect(validationMessage(body)).toBe(text);
  });
});

describe('member endpoints', () => {
  it('creates as a form with the PIN, never as JSON the queue could keep', async () => {
    let seen = '';
    server.use(
      http.post(`${API}/api/v1/groups/3/members`, async ({ request }) => {
        // Node's client leaves the boundary to the platform, so the parts are read as text here.
        seen = await request.text();
        return HttpResponse.json({ data: { id: 9, name: 'Amina' } }, { status: 201 });
      }),
    );
    expect(await repo.createMember(args)).toEqual({ status: 'saved', value: { id: 9, name: 'Amina' } });
    // In a multipart body an empty line parts the headers from the value, so this finds the PIN as
    // the whole value of its own field. The email, null in the body, is matched below as an empty
    // value.
    expect(seen).toMatch(/name="pin"\r\n\r\n042042\r\n/);
    expect(seen).toMatch(/name="email"\r\n\r\n\r\n/);
    expect(seen).not.toContain('name="photo"');
  });

  // Create and update handle a 422 in separate catch blocks, so both are run. The text repeats
  // because the server gives the same words as its message and as the field's error.
  it.each([
    ['create', () => repo.createMember(args), 'post', '/api/v1/groups/3/members'],
    ['update', () => repo.updateMember({ name: 'A' }, 3, 9), 'put', '/api/v1/groups/3/members/9'],
  ])('%s gives the validation message with status 422', async (_op, call, method, path) => {
    server.use(
      http[method as 'post' | 'put'](`${API}${path}`, () =>
        HttpResponse.json({ message: 'The phone is taken.', errors: { phone: ['The phone is taken.'] } }, { status: 422 }),
      ),
    );
    await expect(call()).rejects.toMatchObject({ message: 'The phone is taken.\nphone: The phone is taken.', statusCode: 422 });
  });

  // Each call meets three answers in turn: a success, a 403 with a reason, which is joined to the
  // fixed message, and a 409 with an empty body, which leaves the fixed message alone.
  it.each([
    ['delete', () => repo.deleteMember(3, 9), 'delete', '/api/v1/groups/3/members/9', 'Failed to delete member'],
    ['activate', () => repo.activateMember(3, 9), 'post', '/api/v1/groups/3/members/9/activate', 'Failed to activate member'],
    ['disable', () => repo.disableMember(3, 9), 'put', '/api/v1/groups/3/members/9/disable', 'Failed to disable member'],
    ['create', () => repo.createMember(args), 'post', '/api/v1/groups/3/members', 'Failed to create member'],
  ])("%s succeeds on its own method and path, and a refusal carries the server's words", async (_op, call, method, path, message) => {
    const verb = method as 'get' | 'post' | 'put' | 'delete';
    server.use(http[verb](`${API}${path}`, () => HttpResponse.json({ data: { id: 9 }, member: {} })));
    await expect(call()).resolves.toBeTruthy();
    // A handler added later is tried before the earlier ones, so this answer takes over from the
    // success on the same path.
    server.use(
      http[verb](`${API}${path}`, () => HttpResponse.json({ message: "Only the group's officers can record this." }, { status: 403 })),
    );
    await expect(call()).rejects.toMatchObject({ message: `${message}: Only the group's officers can record this.`, statusCode: 403 });
    server.use(http[verb](`${API}${path}`, () => HttpResponse.json({}, { status: 409 })));
    await expect(call()).rejects.toMatchObject({ message, statusCode: 409 });
  });

  it('reads the details answer whole and keeps its fixed message on a failure', async () => {
    server.use(http.get(`${API}/api/v1/groups/3/members/9`, () => HttpResponse.json({ member: { id: 9 } })));
    expect(await repo.getMemberDetails(3, 9)).toEqual({ member: { id: 9 } });
    // The server's "Member not found." is dropped here, unlike in the writes above; only the
    // status 404 is passed on.
    server.use(http.get(`${API}/api/v1/groups/3/members/9`, () => HttpResponse.json({ message: 'Member not found.' }, { status: 404 })));
    await expect(repo.getMemberDetails(3, 9)).rejects.toMatchObject({ message: 'Failed to fetch member details', statusCode: 404 });
    // The request itself succeeds, and the shape is checked outside the try, so the TypeError
    // arrives without being turned into an ApiException.
    server.use(http.get(`${API}/api/v1/groups/3/members/9`, () => HttpResponse.json([1])));
    await expect(repo.getMemberDetails(3, 9)).rejects.toBeInstanceOf(TypeError);
  });

  it('sends both PINs to the PIN change and says why the server refused', async () => {
    let body: unknown = null;
    server.use(
      http.put(`${API}/api/v1/groups/3/members/9/pin`, async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ message: 'The current PIN is wrong.' }, { status: 422 });
      }),
    );
    // The PIN change joins the server's reason to its own message for a 422 too, instead of
    // listing field errors as create and update do.
    await expect(repo.changePin('111111', 3, 9, '222222')).rejects.toMatchObject({
      message: 'Failed to change PIN: The current PIN is wrong.',
      statusCode: 422,
    });
    expect(body).toEqual({ current_pin: '111111', new_pin: '222222' });
  });

  it.each([
    ['a create without a photo', () => repo.createMember(args), addNeedsConnection()],
    ['a create with a photo', () => repo.createMember({ ...args, photo: new File(['x'], 'a.jpg') }), photoNeedsConnection()],
    ['an update with a photo', () => repo.updateMember({ name: 'A' }, 3, 9, { photo: new File(['x'], 'a.jpg') }), photoNeedsConnection()],
    ['a listing', () => repo.listCycleMembers(3), 'Failed to load members'],
  ])('without a connection %s fails with no status and says so', async (_case, call, message) => {
    // Simulates a network failure: the error has no response, which is why the status must be null
    // and not a number.
    server.use(http.all(`${API}/*`, () => HttpResponse.error()));
    // The rejection is turned into a value so that its class and its fields can both be checked; a
    // call that succeeded would fail the class check.
    const failure = await call().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message, statusCode: null });
  });
});
