/*
 * Sends generated requests to the routes in the server's own OpenAPI description and collects
 * those answered with a 5xx or not answered in time. The description is flattened into one entry
 * per path and method, and each entry gets a run of cases whose path, query and body come from a
 * seeded generator. Bodies follow the route's schema loosely: the two schema helpers call each
 * other for nested objects and mix in values of the wrong type. The database and one signed-in
 * session carry over from case to case, so a case also meets what earlier ones left behind.
 */
import { expect, it } from 'vitest';
import { seedDemo } from '../src/demo/seedDemo.js';
import { api, forEachDatabase, signIn, type TestContext } from './helpers/index.js';

interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  items?: JsonSchema;
}

interface Operation {
  parameters?: { in: string; name: string }[];
  requestBody?: { content?: Record<string, { schema?: JsonSchema }> };
}

interface Route {
  method: string;
  path: string;
  query: string[];
  body?: JsonSchema;
}

/** Small, fast and repeatable: a failure names its seed, so that it can be run again as it was. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the result unsigned, so dividing by 2 to the power 32 gives a number
    // from 0 up to, but never reaching, 1. pick() relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  return { next, pick };
}

const ODD_TEXTS = [
  '',
  ' ',
  'x'.repeat(5000),
  '\u0000',
  '\u202Eabc',
  '\u200B',
  '💥',
  '1',
  '-1',
  '1e400',
  'NaN',
  'null',
  'true',
  '2026-02-30',
  '2026-03-09',
  '2026-03-09T10:00:00.000Z',
  "' OR 1=1 --",
  '../../etc/passwd',
  '<script>alert(1)</script>',
  '%s%n',
  '+256701999999',
  '123456',
];
/**
 * All of these are finite, so JSON.stringify writes them as numbers and none turns into null on
 * the way.
 */
const ODD_NUMBERS = [0, -1, 1, 2, 1.5, -0.5, 1e20, -1e20, 2147483647, 2147483648, 2 ** 53 + 2, Number.MAX_VALUE];
/**
 * These go into the path as they stand, so some are already percent-encoded; query values are
 * encoded later instead.
 */
const ODD_SEGMENTS = [
  '1',
  '2',
  '0',
  '-1',
  'abc',
  '1e3',
  '1.5',
  '99999999999999999999',
  '%00',
  '..%2F..',
  '%E2%80%AE',
  ' ',
  'null',
  '3',
  '10',
];

function oddValue(rng: ReturnType<typeof random>, depth = 0): unknown {
  // One draw settles the kind: 0.5 gives a number, 0.8 an array and 0.9 an object. Every draw
  // moves the generator on, so an added or removed one changes the rest of the case for the same
  // seed.
  const kind = rng.next();
  if (kind < 0.35) return rng.pick(ODD_TEXTS);
  if (kind < 0.65) return rng.pick(ODD_NUMBERS);
  if (kind < 0.72) return rng.pick([true, false, null]);
  // Ends the recursion: from depth 4 on, a draw that would give an array or object gives null.
  if (depth > 3) return null;
  if (kind < 0.86) return Array.from({ length: Math.floor(rng.next() * 4) }, () => oddValue(rng, depth + 1));
  // A computed key makes even __proto__ an ordinary own property, so it survives into the JSON
  // text.
  return { [rng.pick(['a', 'id', 'amount', '__proto__', 'constructor'])]: oddValue(rng, depth + 1) };
}

/** A value the schema takes, so that some requests get past validation into the handler. */
function fittingValue(schema: JsonSchema | undefined, key: string, rng: ReturnType<typeof random>): unknown {
  // Looks past the null branch of a nullable schema; a type list such as ['string', 'null'] is
  // reduced to 'string' on the next line.
  const option = schema?.anyOf?.find((s) => s.type !== 'null') ?? schema?.oneOf?.find((s) => s.type !== 'null') ?? schema;
  const type = Array.isArray(option?.type) ? option.type.find((t) => t !== 'null') : option?.type;
  if (type === 'integer' || type === 'number') return rng.pick([1, 2, 3, 5, 8, 40, 1000, 50000, 2147483647]);
  if (type === 'boolean') return rng.pick([true, false]);
  if (type === 'array') return [fittingValue(option?.items, key, rng)];
  if (type === 'object') return oddBody(option, rng);
  // Text is guessed from the property's name, and the first match wins: a key holding both "code"
  // and "date" gets a PIN-like value.
  if (/pin|code/.test(key)) return rng.pick(['123456', '135790', '000000']);
  if (/phone/.test(key)) return rng.pick(['+256711000001', '256701999999']);
  if (/date|_at$/.test(key)) return rng.pick(['2026-03-09', '2026-03-09T10:00:00.000', '2030-01-01', '1999-12-31']);
  return rng.pick(['abc', 'Savings', 'flat', 'weekly', 'national_id', 'female', 'late']);
}

/** A body shaped like the route's (its keys, some of them), each value fitting or of any type and size. */
function oddBody(schema: JsonSchema | undefined, rng: ReturnType<typeof random>): unknown {
  // About one body in twelve ignores the schema and may not even be an object.
  if (rng.next() < 0.08) return oddValue(rng);
  const object = schema?.anyOf?.find((s) => s.properties) ?? schema?.oneOf?.find((s) => s.properties) ?? schema;
  const body: Record<string, unknown> = {};
  for (const [key, property] of Object.entries(object?.properties ?? {})) {
    // A roll of 0.3 gives a fitting value, 0.7 an odd one, and from 0.9 the key is left out,
    // required or not.
    const roll = rng.next();
    if (roll < 0.6) body[key] = fittingValue(property, key, rng);
    else if (roll < 0.9) body[key] = oddValue(rng);
  }
  if (rng.next() < 0.1) body[rng.pick(['extra', 'id', 'group_id'])] = oddValue(rng);
  return body;
}

async function routes(ctx: TestContext): Promise<Route[]> {
  const description = (await api(ctx).get('/api/v1/openapi.json')).json;
  return Object.entries(description.paths as Record<string, Record<string, Operation>>).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]) => ({
      method: method.toUpperCase(),
      path,
      query: (operation.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name),
      body: operation.requestBody?.content?.['application/json']?.schema,
    })),
  );
}

const CASES_PER_ROUTE = 60;
const HANG_MS = 10_000;

forEachDatabase('fuzz', (ctx) => {
  it('answers every route with no 5xx and no hang, whatever the path, query and body', async () => {
    const demo = await seedDemo(ctx.db, { pin: '135790', phone: '+256711000001', now: ctx.clock.now });
    expect(demo).not.toBeNull();
    let token = await signIn(ctx, '+256711000001', '135790');
    const failures: string[] = [];
    for (const [index, route] of (await routes(ctx)).entries()) {
      // Sign-out would end the session the sweep runs on.
      if (route.path === '/api/v1/members/logout') continue;
      for (let n = 0; n < CASES_PER_ROUTE; n += 1) {
        // The seed holds the route's position and the case number: 3007 is case 7 of the route at
        // index 3. This stays unique while a route has at most 1000 cases. The skipped sign-out
        // route still uses up its index.
        const seed = index * 1000 + n;
        const rng = random(seed);
        const real = (name: string) => (name === 'groupId' ? String(demo!.ids.groupId) : rng.pick(ODD_SEGMENTS));
        // A groupId gets the seeded group's id at least half of the time, so that some requests
        // reach existing data.
        let url = route.path.replace(/\{([^}]+)\}/g, (_m, name: string) => (rng.next() < 0.5 ? real(name) : rng.pick(ODD_SEGMENTS)));
        const query = route.query.filter(() => rng.next() < 0.7).map((key) => `${key}=${encodeURIComponent(String(oddValue(rng)))}`);
        if (query.length > 0) url += `?${query.join('&')}`;
        const body = route.method === 'GET' || route.method === 'DELETE' ? undefined : oddBody(route.body, rng);
        // The body is turned into text here, so api() passes it on unchanged and the content type
        // has to be set by hand. The cast only satisfies the type; the route's real method is
        // sent.
        const answer = await Promise.race([
          api(ctx, token).send(route.method as 'GET', url, body === undefined ? undefined : JSON.stringify(body), {
            headers: { 'content-type': 'application/json' },
          }),
          new Promise<null>((resolve) => setTimeout(() => resolve(null), HANG_MS)),
        ]);
        if (answer === null) failures.push(`seed ${seed}: ${route.method} ${url} hung`);
        else if (answer.status >= 500)
          failures.push(`seed ${seed}: ${route.method} ${url} ${JSON.stringify(body)?.slice(0, 200)} answered ${answer.status}`);
        // A case that disabled the leader or changed her PIN ends the session: sign in again where possible.
        else if (answer.status === 401) token = await signIn(ctx, '+256711000001', '135790').catch(() => token);
      }
    }
    // Failures are gathered rather than thrown at once, so one run names every failing seed.
    expect(failures).toEqual([]);
    // The sweep grows with every route; on a busy machine it takes well over the default half minute.
  }, 180_000);
});
