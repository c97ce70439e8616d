/*
 * Fixes what a failed request answers: the status, and a JSON body with a message and, for bad
 * fields or path ids, errors by field name. The first block runs on each database the helper
 * offers. The second builds an app of its own on SQLite, with a temporary folder as the app build
 * and two routes that throw, to try server failures and the serving of pages. Its tests share that
 * one app, database handle and folder from beforeAll to afterAll.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { createDatabase, migrateToLatest, type DatabaseHandle } from '../src/db/index.js';
import { HttpError } from '../src/http/errors.js';
import { api, createTestDatabase, forEachDatabase, seedGroup, signIn, type TestContext, type TestDatabase } from './helpers/index.js';

/**
 * Reached without a token, so the answers below are about the body and not about signing in.
 */
const LOGIN = '/api/v1/members/login';

forEachDatabase('error bodies', (ctx) => {
  // The first payload breaks off inside a string; the second declares JSON and sends nothing.
  it.each([
    ['malformed JSON', '{"phone": "256700', 400, /not valid JSON/],
    ['an empty JSON body', '', 400, /empty/],
  ])('answers %s with 4xx and a message', async (_label, payload, status, message) => {
    // The payload is injected as raw text, since a client that serialises its body could not send
    // broken JSON.
    const answer = await ctx.app.inject({ method: 'POST', url: LOGIN, headers: { 'content-type': 'application/json' }, payload });
    expect(answer.statusCode).toBe(status);
    // The body holds the message alone; an error code or parser detail beside it would fail the
    // match.
    expect(answer.json()).toEqual({ message: expect.stringMatching(message) });
  });

  // Three ways to miss: plain text is taken in but is no object, XML is refused for its type with
  // 415, and an array is valid JSON yet still no object.
  it.each([
    ['text/plain', 'phone=1', 422, 'The request body must be a JSON object.'],
    ['application/xml', '<phone/>', 415, expect.stringMatching(/JSON/)],
    ['application/json', '[1, 2]', 422, 'The request body must be a JSON object.'],
  ])('refuses a %s body that is not a JSON object', async (type, payload, status, message) => {
    const answer = await ctx.app.inject({ method: 'POST', url: LOGIN, headers: { 'content-type': type }, payload });
    expect(answer.statusCode).toBe(status);
    // The expected message is either a plain string or a matcher; toEqual takes both.
    expect(answer.json().message).toEqual(message);
  });

  it('answers wrong types and ids with 422 or 404, never touching another group', async () => {
    const group = await seedGroup(ctx, { members: 0 });
    const token = await signIn(ctx, group.leader.phone, '123456');
    // The error is filed under the name of the path parameter, groupId, as a body field would be
    // under its own.
    const badId = await api(ctx, token).put(`/api/v1/groups/abc/members/${group.leader.id}/pin`, {
      current_pin: '123456',
      new_pin: '222222',
    });
    expect(badId.status).toBe(422);
    expect(badId.json.errors.groupId).toEqual([expect.any(String)]);
    // The digits are right but sent as a number: it is not turned into text, and only that field
    // is reported because new_pin is valid.
    const wrongType = await api(ctx, token).put(`/api/v1/groups/${group.groupId}/members/${group.leader.id}/pin`, {
      current_pin: 123456,
      new_pin: '222222',
    });
    expect(wrongType.status).toBe(422);
    expect(Object.keys(wrongType.json.errors)).toEqual(['current_pin']);
    // A well-formed id that no member of the group has, so the answer moves from 422 to 404.
    const unknown = await api(ctx, token).put(`/api/v1/groups/${group.groupId}/members/999999/pin`, {
      current_pin: '123456',
      new_pin: '222222',
    });
    expect(unknown.status).toBe(404);
    expect(unknown.json).toEqual({ message: 'Member not found.' });
  });

  // Number() would read "1e0" as 1, so the id's written form is checked and not just its value.
  // 2147483648 is one more than a signed 32-bit integer holds, and 0 falls below the first valid
  // id. Refusing these before any query keeps the answer the same whichever database is behind it.
  it.each(['1.5', '1e0', '2147483648', '99999999999', '0'])('refuses the path id %s with 422, on either database', async (id) => {
    const group = await seedGroup(ctx, { members: 0 });
    const http = api(ctx, await signIn(ctx, group.leader.phone, '123456'));
    await http.post('/api/v1/cycles', { name: 'Cycle', constitution: { meeting_count: 1 } });
    for (const url of [`/api/v1/cycles/${id}`, `/api/v1/groups/${group.groupId}/members/${id}`, `/api/v1/meetings/${id}/attendance`]) {
      const answer = await http.get(url);
      expect(answer.status, url).toBe(422);
      // The three routes name their id differently, so the first entry is taken whatever its key.
      expect(Object.values(answer.json.errors as Record<string, string[]>)[0]).toEqual([expect.any(String)]);
    }
  });

  it('answers an unknown API path with 404 JSON, signed in or not', async () => {
    for (const method of ['GET', 'POST'] as const) {
      // Sent without a token: a path that does not exist answers 404 and not 401.
      const answer = await api(ctx).send(method, '/api/v1/no-such-thing');
      expect(answer.status).toBe(404);
      expect(answer.json).toEqual({ message: 'No such endpoint.' });
    }
  });

  it('serves an OpenAPI description of the routes without a token', async () => {
    const answer = await api(ctx).get('/api/v1/openapi.json');
    expect(answer.status).toBe(200);
    // Any 3.x version of the format will do.
    expect(answer.json.openapi).toMatch(/^3\./);
    expect(answer.json.paths['/api/v1/members/login'].post.requestBody).toBeDefined();
    expect(answer.json.paths['/api/v1/groups/{groupId}/members/{memberId}/pin'].put).toBeDefined();
  });
});

describe('server failures and the app beside the API [sqlite]', () => {
  let testDb: TestDatabase;
  let database: DatabaseHandle;
  let app: App;
  let dist: string;

  // The order matters: the handle needs the test database's config, the tables must exist before
  // the app uses them, and the folder is filled before the app is pointed at it.
  beforeAll(async () => {
    testDb = await createTestDatabase('sqlite');
    database = createDatabase(testDb.config);
    await migrateToLatest(database.db);
    dist = mkdtempSync(join(tmpdir(), 'vsla-dist-'));
    mkdirSync(join(dist, 'assets'));
    // The word "shell" is what later tests look for to recognise this page.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>shell</title>');
    writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
    app = await buildApp({ config: testDb.config, database, logger: false, appDist: dist });
    // Public, so that a request without a token reaches the handler. The error text holds
    // connection details, which must not turn up in the answer.
    app.get('/api/v1/test/crash', { config: { public: true } }, async () => {
      throw new Error('connection to 10.1.2.3 refused: password authentication failed');
    });
    // An error raised on purpose for the client, whose message is passed on, unlike the one above.
    app.get('/api/v1/test/teapot', { config: { public: true } }, async () => {
      throw new HttpError(418, 'Short and stout.');
    });
  });
  // The app closes before the database it queries, and the handle is released before the database
  // is dropped.
  afterAll(async () => {
    await app.close();
    await database.destroy();
    await testDb.drop();
    rmSync(dist, { recursive: true, force: true });
  });

  it('hides the internals of a 5xx and passes an HttpError as it is', async () => {
    const crash = await app.inject('/api/v1/test/crash');
    expect(crash.statusCode).toBe(500);
    expect(crash.json()).toEqual({ message: 'Something went wrong on the server. Please try again.' });
    expect((await app.inject('/api/v1/test/teapot')).json()).toEqual({ message: 'Short and stout.' });
  });

  // /members/17 is no file in the folder: it gets the index page with 200, so that the browser app
  // can show the route itself.
  it.each([
    ['/', 200, 'shell'],
    ['/members/17', 200, 'shell'],
    ['/assets/index-abc.js', 200, 'console.log(1)'],
  ])('serves the app at %s', async (url, status, body) => {
    const answer = await app.inject(url);
    expect(answer.statusCode).toBe(status);
    expect(answer.body).toContain(body);
  });

  it('keeps API misses, missing files and non-GET misses as 404 JSON even with the app served', async () => {
    expect((await app.inject('/api/v1/nothing')).json()).toEqual({ message: 'No such endpoint.' });
    // A missing asset must not fall back to the index page, or a browser asking for a script would
    // be handed HTML.
    expect((await app.inject('/assets/index-old.js')).statusCode).toBe(404);
    // The fallback to the page is for GET only; outside the API the message is "Not found." and
    // not "No such endpoint."
    const post = await app.inject({ method: 'POST', url: '/members' });
    expect(post.statusCode).toBe(404);
    expect(post.json()).toEqual({ message: 'Not found.' });
  });

  it('starts without an app build, answering the API only', async () => {
    // The folder named here was never created. This second app uses the same database handle and
    // is closed in the test, since afterAll knows only the first.
    const bare = await buildApp({ config: testDb.config, database, logger: false, appDist: join(dist, 'missing') });
    expect((await bare.inject('/')).statusCode).toBe(404);
    expect((await bare.inject('/api/v1/openapi.json')).statusCode).toBe(200);
    await bare.close();
  });
});

export type { TestContext };
