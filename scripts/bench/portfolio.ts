// The programme's reads at scale: a field officer's portfolio of 200 groups and an administrator's
// over 10,000, with the standard indicators of a quarter, on a database of that many groups as a
// year of weekly meetings leaves them. Prints figures; checks nothing.
//
// BENCH_SECONDS (5) per run, BENCH_RUNS (3, the median is printed), BENCH_PORTFOLIO_GROUPS
// (10000), BENCH_DIR (/tmp/vsla-bench: the filled database is kept there and reused).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { loadConfig } from '../../server/src/config.js';
import { createDatabase, migrateToLatest } from '../../server/src/db/index.js';
import { encodeGroupCursor } from '../../server/src/services/portfolio.js';
import { assignGroup, createStaff } from '../../server/src/services/programme.js';
import { fillGroups } from './serverFill.js';

/**
 * Load-tests the programme's endpoints on a server running in a child process. A run first finds
 * or builds a filled database under the bench directory, then starts the server on it, signs in as
 * the officer and the administrator, requests every read once so that kept figures exist, and only
 * then measures the reads one after another. The staff accounts are created from the same
 * constants used at sign-in, so a kept database works only while those stay unchanged. The server
 * is stopped even when a read fails.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const GROUPS = Number(process.env.BENCH_PORTFOLIO_GROUPS ?? 10_000);
const DIR = process.env.BENCH_DIR ?? '/tmp/vsla-bench';
const OFFICER_GROUPS = 200;
const OFFICER = { phone: '+256790000001', pin: '864201' };
const ADMIN = { phone: '+256790000002', pin: '864202' };

interface Figures {
  rps: number;
  p50: number;
  p99: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function load(url: string, token: string, connections: number): Promise<Figures> {
  const result = await autocannon({
    url,
    connections,
    duration: SECONDS,
    headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' },
  });
  // Up to 1% of answers may be other than 2xx: of 1,000 requests, 10 pass and 11 stop the
  // benchmark, since quick error answers would distort the figures.
  if (result.non2xx > result.requests.total * 0.01) throw new Error(`${url}: ${result.non2xx} answers were not 2xx`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/**
 * Runs go one after another so that they don't compete for the server. Each field gets its own
 * median, so the three numbers may come from different runs: p99 values of 9, 30 and 12 give 12,
 * whichever run had the middle rate.
 */
async function medianOf(run: () => Promise<Figures>): Promise<Figures> {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await run());
  return { rps: median(runs.map((r) => r.rps)), p50: median(runs.map((r) => r.p50)), p99: median(runs.map((r) => r.p99)) };
}

function serve(env: Record<string, string>): Promise<{ url: string; stop: () => Promise<void> }> {
  // The caller's DATABASE_URL is left out of the child's environment, so that the DATA_DIR passed
  // in names the database to use.
  const { DATABASE_URL: _server, ...inherited } = process.env;
  const child: ChildProcess = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'scripts/bench/serve.ts'), 'app'], {
    env: { ...inherited, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Covers an exit of this process before stop was called, which could otherwise leave the server
  // running.
  process.once('exit', () => child.kill('SIGKILL'));
  return new Promise((resolve, reject) => {
    // Output may arrive in pieces, so the LISTENING line is looked for in everything received so
    // far, not just the latest chunk.
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /LISTENING (\S+)/.exec(output);
      if (match)
        resolve({
          url: match[1]!.replace(/\/$/, ''),
          stop: () => new Promise<void>((done) => (child.once('exit', () => done()), child.kill('SIGTERM'))),
        });
    });
    // Matters only when the exit comes before the address: once the promise is resolved, the exit
    // caused by stop no longer changes it.
    child.once('exit', (code) => reject(new Error(`The bench server stopped (${code}) before listening`)));
  });
}

/** The database of GROUPS groups with one officer over 200 of them and an administrator, made once. */
async function prepare(): Promise<Record<string, string>> {
  const env = { DATA_DIR: join(DIR, `vsla_portfolio_${GROUPS}`) };
  const marker = join(DIR, `portfolio-${GROUPS}.json`);
  // The marker, not the data directory, says the fill is complete; its name carries the group
  // count, so databases of 1,000 and 10,000 groups are kept side by side.
  if (existsSync(marker)) return env;
  // A directory without a marker may be left from a fill that broke off, so it is dropped and
  // filled anew.
  rmSync(env.DATA_DIR, { recursive: true, force: true });
  const database = createDatabase(loadConfig({ ...env }));
  try {
    await migrateToLatest(database.db);
    // SQLite then no longer waits for the disk on commit, which speeds the fill; a system crash
    // could spoil the file, but the missing marker makes the next run start over.
    await sql`pragma synchronous = off`.execute(database.db);
    const started = Date.now();
    process.stderr.write(`Filling ${GROUPS} groups for the portfolio (made once, kept in ${DIR})…\n`);
    await fillGroups(database.db, GROUPS, new Date(), (done) =>
      process.stderr.write(`\r  ${done}/${GROUPS} groups, ${Math.round((Date.now() - started) / 1000)} s`),
    );
    process.stderr.write('\n');
    const officer = await createStaff(database.db, { name: 'Bench Officer', ...OFFICER, role: 'field_officer' });
    await createStaff(database.db, { name: 'Bench Administrator', ...ADMIN, role: 'administrator' });
    // Her groups spread over the whole table, as a programme's assignments are.
    const step = Math.max(1, Math.floor(GROUPS / OFFICER_GROUPS));
    const groups = await database.db.selectFrom('groups').select('id').orderBy('id').execute();
    // With 10,000 groups the step is 50, giving rows 0, 50 and so on up to 9,950; below 200 groups
    // the step is 1 and the loop ends at the last group, so she gets fewer.
    for (let i = 0; i < OFFICER_GROUPS && i * step < groups.length; i += 1)
      await assignGroup(database.db, officer.id, groups[i * step]!.id);
  } finally {
    await database.destroy();
  }
  mkdirSync(DIR, { recursive: true });
  writeFileSync(marker, JSON.stringify({ groups: GROUPS }));
  return env;
}

async function signIn(origin: string, who: { phone: string; pin: string }): Promise<string> {
  const answer = await fetch(`${origin}/api/v1/members/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: who.phone.slice(1), pin: who.pin }),
  });
  if (!answer.ok) throw new Error(`Sign-in answered ${answer.status}`);
  return ((await answer.json()) as { token: string }).token;
}

/**
 * A UTC date as YYYY-MM-DD, moved by whole days of milliseconds: day(-91) on 30 June gives 31
 * March.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

/** Measures the programme's reads and prints one line each. */
export async function benchPortfolio(): Promise<void> {
  const env = await prepare();
  const app = await serve(env);
  try {
    const officer = await signIn(app.url, OFFICER);
    const admin = await signIn(app.url, ADMIN);
    const quarter = `from=${day(-91)}&to=${day(0)}`;
    // The copied groups share one name: a page halfway through is the one after the middle id.
    const middle = encodeGroupCursor({ name: 'Bench Group 9', id: Math.floor(GROUPS / 2) });
    const reads: [label: string, path: string, token: string, connections: number][] = [
      [`officer, ${OFFICER_GROUPS} groups: portfolio`, '/api/v1/portfolio', officer, 16],
      [`officer, ${OFFICER_GROUPS} groups: indicators`, `/api/v1/portfolio/indicators?${quarter}`, officer, 4],
      [`officer, ${OFFICER_GROUPS} groups: indicators.csv`, `/api/v1/portfolio/indicators.csv?${quarter}`, officer, 4],
      [`admin, ${GROUPS} groups: portfolio, first page`, '/api/v1/portfolio', admin, 16],
      [`admin, ${GROUPS} groups: portfolio, a page halfway`, `/api/v1/portfolio?cursor=${middle}`, admin, 16],
      [`admin, ${GROUPS} groups: portfolio, a search`, '/api/v1/portfolio?q=bench%20group%205', admin, 16],
      [`admin, ${GROUPS} groups: indicators`, `/api/v1/portfolio/indicators?${quarter}`, admin, 1],
    ];
    // A first visit works out each group's figures and keeps them; the measured ones read them.
    for (const [, path, token] of reads) {
      const answer = await fetch(`${app.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
      if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
    }
    const warm = await fetch(`${app.url}/api/v1/portfolio?limit=500`, { headers: { authorization: `Bearer ${admin}` } });
    let next = ((await warm.json()) as { meta: { next_cursor: string | null } }).meta.next_cursor;
    // Following the cursor until it is null reaches the groups beyond the first page; at 500 a
    // page, 10,000 groups take 20 requests counting the one above.
    while (next) {
      const page = await fetch(`${app.url}/api/v1/portfolio?limit=500&cursor=${next}`, { headers: { authorization: `Bearer ${admin}` } });
      next = ((await page.json()) as { meta: { next_cursor: string | null } }).meta.next_cursor;
    }
    console.log(`\nThe programme's reads on SQLite, ${SECONDS} s a run, median of ${RUNS}:`);
    console.log(`${'read'.padEnd(52)} ${'conns'.padStart(5)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}`);
    for (const [label, path, token, connections] of reads) {
      const figures = await medianOf(() => load(`${app.url}${path}`, token, connections));
      console.log(
        `${label.padEnd(52)} ${String(connections).padStart(5)} ${figures.rps.toFixed(1).padStart(8)} ${String(Math.round(figures.p50)).padStart(8)} ${String(Math.round(figures.p99)).padStart(8)}`,
      );
    }
  } finally {
    await app.stop();
  }
}

// Runs only when started as the script itself; an import gets the function without starting a
// benchmark.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await benchPortfolio();
