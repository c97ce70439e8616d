/*
 * Runs ReportsApiRepository against a fake HTTP server, so the real client, the header parsing and
 * the error mapping are exercised together.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { API, fakeServer, freshCore, type CoreHarness } from '../../../../../test/setupCore';
import { ReportsApiRepository } from './ReportsApiRepository';

const server = fakeServer();
let core: CoreHarness;

// A request to a path without a handler is an error, so a changed address fails the test.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  core = await freshCore();
});
// Drops the handlers a test added with server.use, so they do not answer in the next one.
afterEach(() => server.resetHandlers());

it("takes the ledger file with its name, and a refusal in the server's words", async () => {
  const csv = 'id,created_at,type\n1,2026-05-01T09:00:00Z,saving\n';
  server.use(
    http.get(
      `${API}/api/v1/cycles/3/ledger.csv`,
      () =>
        new HttpResponse(csv, {
          headers: { 'content-type': 'text/csv', 'content-disposition': 'attachment; filename="ledger-cycle-3.csv"' },
        }),
    ),
    http.get(`${API}/api/v1/cycles/4/ledger.csv`, () =>
      HttpResponse.json({ message: "Only the group's officers can record this." }, { status: 403 }),
    ),
  );
  const repository = new ReportsApiRepository(core.api.client);
  // The name comes from the content-disposition header, and the text must arrive unparsed, with
  // its line breaks.
  expect(await repository.ledgerCsv(3)).toEqual({ fileName: 'ledger-cycle-3.csv', text: csv });
  await expect(repository.ledgerCsv(4)).rejects.toMatchObject({ statusCode: 403, message: "Only the group's officers can record this." });
});
