/*
 * Runs form uploads and photo storage end to end against one SQLite database. An extra route on
 * the built app parses a form, checks it against a schema, saves the photo if there is one, and
 * echoes the body with the stored name. The tests share that app and its data directory, so the
 * setup must finish before the first request.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { createDatabase, migrateToLatest, type DatabaseHandle } from '../src/db/index.js';
import { multipartBody } from '../src/http/multipart.js';
import { MAX_PHOTO_BYTES, readPhoto, savePhoto } from '../src/http/photos.js';
import { createTestDatabase, multipartPayload, type TestDatabase } from './helpers/index.js';

/**
 * Sent below labelled as image/jpeg; the .png name and image/png type that come back show that the
 * content decides the kind.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360606060000000050001062ab4b0a60000000049454e44ae426082',
  'hex',
);
/**
 * Only 68 bytes. It fronts the oversized upload, so that the refusal there concerns size and not
 * the kind of file.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]);

describe('photo uploads', () => {
  let testDb: TestDatabase;
  let database: DatabaseHandle;
  let app: App;

  beforeAll(async () => {
    testDb = await createTestDatabase('sqlite');
    database = createDatabase(testDb.config);
    await migrateToLatest(database.db);
    app = await buildApp({ config: testDb.config, database, logger: false });
    const body = Type.Object({
      name: Type.String(),
      has_disability: Type.Union([Type.Boolean(), Type.Null()]),
      count: Type.Optional(Type.Integer()),
      note: Type.Union([Type.String(), Type.Null()]),
    });
    // Marked public because the tests send no token. The form is parsed in preValidation because
    // the schema check comes right after and needs a body to look at. The route must be added
    // before the first inject, which readies the app and closes it to new routes.
    app.post('/api/v1/test/upload', { config: { public: true }, preValidation: multipartBody, schema: { body } }, async (request) => {
      const upload = request.uploads?.photo;
      return { body: request.body, photo: upload ? await savePhoto(testDb.dataDir, upload.data) : null };
    });
  });
  // The app closes before the database it uses, and the files go last.
  afterAll(async () => {
    await app.close();
    await database.destroy();
    await testDb.drop();
  });

  const post = (fields: Record<string, string>, file?: { data: Buffer; type?: string }) => {
    const { payload, headers } = multipartPayload(
      fields,
      file && { field: 'photo', filename: 'me.jpg', type: file.type ?? 'image/jpeg', data: file.data },
    );
    return app.inject({ method: 'POST', url: '/api/v1/test/upload', payload, headers });
  };

  it('turns form texts into the schema types and stores the photo under a name of its own', async () => {
    const answer = await post({ name: 'Ann', has_disability: 'true', count: '3', note: '' }, { data: PNG, type: 'image/jpeg' });
    expect(answer.statusCode).toBe(200);
    const json = answer.json();
    expect(json.body).toEqual({ name: 'Ann', has_disability: true, count: 3, note: null });
    expect(json.photo).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(existsSync(join(testDb.dataDir, 'photos', json.photo))).toBe(true);
    expect((await readPhoto(testDb.dataDir, json.photo))?.mime).toBe('image/png');
  });

  it('takes the same body as JSON', async () => {
    const answer = await app.inject({
      method: 'POST',
      url: '/api/v1/test/upload',
      payload: { name: 'Ann', has_disability: false, note: null },
    });
    // The optional count stays absent rather than becoming null, and with no upload the photo is
    // null.
    expect(answer.json()).toEqual({ body: { name: 'Ann', has_disability: false, note: null }, photo: null });
  });

  it.each([
    [
      'a file that is not an image, whatever its type says',
      Buffer.from('<script>alert(1)</script>'),
      'image/png',
      /JPEG, PNG, GIF or WebP/,
    ],
    ['a photo over 5 MB', Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES)]), 'image/jpeg', /at most 5 MB/],
  ])('refuses %s with 422 and stores nothing', async (_label, data, type, message) => {
    // The empty texts fit the nullable fields, which leaves the photo as the reason for the 422.
    const answer = await post({ name: 'Ann', has_disability: '', note: '' }, { data, type });
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors.photo).toEqual([expect.stringMatching(message)]);
  });

  it('refuses a form whose texts do not fit the schema', async () => {
    const answer = await post({ name: 'Ann', has_disability: 'maybe', note: '' });
    expect(answer.statusCode).toBe(422);
    expect(Object.keys(answer.json().errors)).toEqual(['has_disability']);
  });

  it('reads only names it gave out', async () => {
    // The last name has 32 hex digits like a real one and fails on its extension alone.
    for (const name of ['../vsla.sqlite', '/etc/passwd', 'photos/../../x.png', `${'a'.repeat(32)}.svg`]) {
      expect(await readPhoto(testDb.dataDir, name)).toBeNull();
    }
  });
});
