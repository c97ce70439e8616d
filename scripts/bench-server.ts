// Prints how fast the server answers the reads and writes a phone makes, on a 10-group and a
// 1,000-group database; it checks nothing. Every figure is measured beside the one it is compared
// with, run for run, so that the load of a shared machine falls on both alike: each read beside a
// bare Fastify floor answering the same bodies with the same compression, each write load beside
// the raw commit rate of the same disk, two instances beside one. The ratios are the figures.
//
// BENCH_SECONDS (5) per run, BENCH_RUNS (3, the median is printed), BENCH_GROUPS (1000),
// BENCH_DIR (/tmp/vsla-bench: filled databases are kept there and reused), DATABASE_URL (a
// postgres:// server address: the same on PostgreSQL, plus two instances on one database),
// BENCH_ONLY (reads, writes or portfolio, comma-separated: only those, on the big database; the
// growth figure needs the whole run) and BENCH_READS (names of reads, comma-separated: only those).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { loadConfig } from '../server/src/config.js';
import { createDatabase, migrateToLatest } from '../server/src/db/index.js';
import { fillGroups, LEADER_PIN, type FilledGroup } from './bench/serverFill.js';
import { benchPortfolio } from './bench/portfolio.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const BIG = Number(process.env.BENCH_GROUPS ?? 1000);
const DIR = process.env.BENCH_DIR ?? '/tmp/vsla-bench';
const PG_URL = process.env.DATABASE_URL ?? null;
const CONNECTIONS = 64;
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',').map((part) => part.trim())) : null;
const READS = process.env.BENCH_READS ? process.env.BENCH_READS.split(',').map((name) => name.trim()) : null;
const runs = (part: 'reads' | 'writes' | 'portfolio') => ONLY === null || ONLY.has(part);

interface Figures {
  rps: number;
  p50: number;
  p99: number;
}

interface Target {
  /** Where the database lives: a DATA_DIR for SQLite or a postgres:// address. */
  env: Record<string, string>;
  group: FilledGroup;
}

let keys = 0;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function load(
  url: string,
  options: {
    method?: 'GET' | 'POST';
    token?: string;
    body?: () => string;
    connections?: number;
    /** A fresh Idempotency-Key for each request, as the phone's queue sends its writes. */
    keyed?: boolean;
  } = {},
): Promise<Figures> {
  const result = await autocannon({
    url,
    method: options.method ?? 'GET',
    connections: options.connections ?? CONNECTIONS,
    duration: SECONDS,
    headers: {
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...(options.body ? { 'content-type': 'application/json' } : {}),
      // What a phone's browser sends: the answers go compressed, as they do to the phones.
      'accept-encoding': 'br, gzip',
    },
    ...(options.body
      ? {
          requests: [
            {
              setupRequest: (request: { headers?: Record<string, string> }) => ({
                ...request,
                headers: options.keyed ? { ...request.headers, 'idempotency-key': `bench-${process.pid}-${(keys += 1)}` } : request.headers,
                body: options.body!(),
              }),
            },
          ],
        }
      : {}),
  });
  if (result.non2xx > result.requests.total * 0.01) throw new Error(`${url}: ${result.non2xx} answers were not 2xx`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

const medianFigures = (runs: Figures[]): Figures => ({
  rps: median(runs.map((r) => r.rps)),
  p50: median(runs.map((r) => r.p50)),
  p99: median(runs.map((r) => r.p99)),
});

interface Paired {
  figures: Figures;
  /** The median of the compared figure, each measured right before its run. */
  base: number;
  /** The median of the run-by-run ratios. */
  ratio: number;
}

/** RUNS pairs, each the compared figure (`base`) and then the run measured beside it. */
async function sideBySide(base: () => Promise<number>, run: () => Promise<Figures>): Promise<Paired> {
  const runs: Figures[] = [];
  const bases: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    bases.push(await base());
    runs.push(await run());
  }
  return { figures: medianFigures(runs), base: median(bases), ratio: median(runs.map((r, i) => r.rps / bases[i]!)) };
}

const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

function serve(args: string[], env: Record<string, string>): Promise<{ url: string; stop: () => Promise<void> }> {
  // The bench's own DATABASE_URL names the PostgreSQL server, not the database a server is to use.
  const { DATABASE_URL: _server, ...inherited } = process.env;
  const child: ChildProcess = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'scripts/bench/serve.ts'), ...args], {
    env: { ...inherited, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /LISTENING (\S+)/.exec(output);
      if (match) {
        resolve({
          url: match[1]!.replace(/\/$/, ''),
          stop: () => new Promise<void>((done) => (child.once('exit', () => done()), child.kill('SIGTERM'))),
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`The bench server stopped (${code}) before listening`)));
  });
}

/** A database of `groups` filled groups, made once and kept in BENCH_DIR (or a PostgreSQL database of that name). */
async function prepare(dialect: 'sqlite' | 'postgres', groups: number): Promise<Target> {
  const name = `vsla_bench_${groups}`;
  const marker = join(DIR, `${dialect}-${groups}.json`);
  let env: Record<string, string>;
  if (dialect === 'sqlite') {
    env = { DATA_DIR: join(DIR, name) };
  } else {
    const url = new URL(PG_URL!);
    url.pathname = `/${name}`;
    env = { DATABASE_URL: url.toString() };
  }
  if (existsSync(marker)) return { env, group: JSON.parse(readFileSync(marker, 'utf8')) as FilledGroup };

  if (dialect === 'sqlite') {
    rmSync(env.DATA_DIR!, { recursive: true, force: true });
  } else {
    const admin = new pg.Client({ connectionString: PG_URL! });
    await admin.connect();
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.query(`create database ${name}`);
    await admin.end();
  }
  const database = createDatabase(loadConfig({ ...env }));
  await migrateToLatest(database.db);
  // Only the fill goes without syncing to disk at each commit; the measured server syncs as always.
  if (dialect === 'sqlite') await sql`pragma synchronous = off`.execute(database.db);
  const started = Date.now();
  process.stderr.write(`Filling ${groups} groups on ${dialect} (made once, kept in ${DIR})…\n`);
  const group = await fillGroups(database.db, groups, new Date(), (done) =>
    process.stderr.write(`\r  ${done}/${groups} groups, ${Math.round((Date.now() - started) / 1000)} s`),
  );
  process.stderr.write('\n');
  await database.destroy();
  mkdirSync(DIR, { recursive: true });
  writeFileSync(marker, JSON.stringify(group));
  return { env, group };
}

/** The raw commit rate of better-sqlite3 on this disk, with the server's settings: single inserts, one commit each. */
async function rawCommitRate(): Promise<number> {
  const path = join(DIR, 'raw-commits.sqlite');
  rmSync(path, { force: true });
  const file = new SQLite(path);
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.exec('create table t (id integer primary key, cycle_id integer, member_id integer, amount integer, created_at text)');
  const insert = file.prepare('insert into t (cycle_id, member_id, amount, created_at) values (?, ?, ?, ?)');
  const until = Date.now() + SECONDS * 1000;
  let n = 0;
  while (Date.now() < until) {
    insert.run(1, n % 30, 5000, new Date().toISOString());
    n += 1;
  }
  file.close();
  return n / SECONDS;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Runs the write load, then deletes the savings, ledger and idempotency rows it wrote. The databases
 * are kept between runs, and without this every run would add thousands of savings to the group
 * whose listings the next run reads, so that no two runs measured the same thing. The load ends
 * with requests still in the server; the rows are deleted only once no new one has come for a while,
 * and a row that comes after that stops the benchmark.
 */
async function takenBackAfter<T>(target: Target, run: () => Promise<T>): Promise<T> {
  const database = createDatabase(loadConfig({ ...target.env }));
  try {
    const last = async (table: 'savings' | 'transactions' | 'idempotency_keys') =>
      Number((await sql<{ id: number | null }>`select max(id) as id from ${sql.table(table)}`.execute(database.db)).rows[0]?.id ?? 0);
    const before = { savings: await last('savings'), transactions: await last('transactions'), keys: await last('idempotency_keys') };
    const takeBack = async () => {
      await sql`delete from idempotency_keys where id > ${before.keys}`.execute(database.db);
      await database.db.deleteFrom('transactions').where('id', '>', before.transactions).execute();
      await database.db.deleteFrom('savings').where('id', '>', before.savings).execute();
    };
    let result: T;
    try {
      result = await run();
    } finally {
      for (let seen = await last('savings'), quiet = 0; quiet < 3;) {
        await pause(250);
        const now = await last('savings');
        quiet = now === seen ? quiet + 1 : 0;
        seen = now;
      }
      await takeBack();
    }
    await pause(500);
    if ((await last('savings')) > before.savings || (await last('transactions')) > before.transactions) {
      await takeBack();
      throw new Error('A write landed after the clean-up: the benchmark would read a different group next time');
    }
    return result;
  } finally {
    await database.destroy();
  }
}

interface Row {
  label: string;
  figures: Figures;
  /** The floor's answers a second for a read, the raw commit rate for a write; 0 when none. */
  base: number;
  ratio: number;
}

interface Signed {
  origin: string;
  token: string;
  stop: () => Promise<void>;
}

async function signedIn(target: Target): Promise<Signed> {
  const app = await serve(['app'], target.env);
  const signIn = await fetch(`${app.url}/api/v1/members/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: target.group.leaderPhone, pin: LEADER_PIN }),
  });
  const { token } = (await signIn.json()) as { token: string };
  return { origin: app.url, token, stop: app.stop };
}

function readsOf(group: FilledGroup): [string, string][] {
  const { groupId, cycleId } = group;
  const reads: [string, string][] = [
    ['dashboard', '/api/v1/dashboard'],
    ['group profile', `/api/v1/groups/${groupId}/profile`],
    ['members', `/api/v1/groups/${groupId}/members`],
    ['loans', `/api/v1/cycles/${cycleId}/loans`],
    ['report', `/api/v1/cycles/${cycleId}/reports/summary`],
    // The phone reads its notifications a page of 20 at a time, as it reads the savings and transactions.
    ['notifications', `/api/v1/groups/${groupId}/notifications?limit=20`],
    ['a page of savings', `/api/v1/savings?cycle_id=${cycleId}&limit=20`],
    ['a page of transactions', `/api/v1/cycles/${cycleId}/transactions?limit=20`],
    ["a cycle's savings, whole", `/api/v1/savings?cycle_id=${cycleId}`],
    ['transactions, whole', `/api/v1/cycles/${cycleId}/transactions`],
  ];
  return READS ? reads.filter(([name]) => READS.includes(name)) : reads;
}

/** Each read beside the floor answering its own body, run for run. */
async function measureReads(target: Target, app: Signed, label: string): Promise<Row[]> {
  const reads = readsOf(target.group);
  const bodies = join(DIR, `floor-${label.replace(/\W+/g, '-')}`);
  rmSync(bodies, { recursive: true, force: true });
  mkdirSync(bodies, { recursive: true });
  for (const [index, [, path]] of reads.entries()) {
    const answer = await fetch(`${app.origin}${path}`, {
      headers: { authorization: `Bearer ${app.token}`, 'accept-encoding': 'identity' },
    });
    if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
    writeFileSync(join(bodies, String(index)), Buffer.from(await answer.arrayBuffer()));
  }
  const floor = await serve(['floor', bodies], {});
  const rows: Row[] = [];
  try {
    for (const [index, [name, path]] of reads.entries()) {
      const paired = await sideBySide(
        async () => (await load(`${floor.url}/floor/${index}`)).rps,
        () => load(`${app.origin}${path}`, { token: app.token }),
      );
      rows.push({ label: `${label}: ${name}`, figures: paired.figures, base: paired.base, ratio: paired.ratio });
    }
  } finally {
    await floor.stop();
  }
  return rows;
}

/** Savings written at the open meeting, plain and keyed, at 16 and 64 connections, each run beside the raw commit rate. */
async function measureWrites(target: Target, app: Signed, label: string, dialect: 'sqlite' | 'postgres'): Promise<Row[]> {
  const { openMeetingId, cycleMemberIds } = target.group;
  let n = 0;
  const saving = () => JSON.stringify({ member_id: cycleMemberIds[n++ % cycleMemberIds.length], amount: 5000 });
  const rows: Row[] = [];
  // A member buys at most a few shares at one meeting, and the load saves thousands of times a
  // second: for the load the cycle keeps free amounts (no share value), and gets its value back after.
  const database = createDatabase(loadConfig({ ...target.env }));
  const rules = database.db.updateTable('constitutions').where('cycle_id', '=', target.group.cycleId);
  const { share_value: shareValue } = await database.db
    .selectFrom('constitutions')
    .select('share_value')
    .where('cycle_id', '=', target.group.cycleId)
    .executeTakeFirstOrThrow();
  await rules.set({ share_value: 0 }).execute();
  try {
    for (const keyed of [false, true]) {
      for (const connections of [16, 64]) {
        const paired = await sideBySide(
          async () => (dialect === 'sqlite' ? rawCommitRate() : 0),
          () =>
            takenBackAfter(target, () =>
              load(`${app.origin}/api/v1/meetings/${openMeetingId}/savings`, {
                method: 'POST',
                token: app.token,
                body: saving,
                connections,
                keyed,
              }),
            ),
        );
        rows.push({
          label: `${label}: a saving written${keyed ? ', keyed' : ''}, ${connections} conn`,
          figures: paired.figures,
          base: paired.base,
          ratio: dialect === 'sqlite' ? paired.ratio : 0,
        });
      }
    }
  } finally {
    await rules.set({ share_value: shareValue }).execute();
    await database.destroy();
  }
  return rows;
}

function print(rows: Row[], baseName: string): void {
  const pad = (text: string, width: number) => text.padEnd(width);
  const num = (value: number, width: number) => String(Math.round(value)).padStart(width);
  console.log(
    `${pad('read or write', 50)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${baseName.padStart(8)} ${'ratio'.padStart(6)}`,
  );
  for (const row of rows) {
    const ratio = row.ratio > 0 ? `${(row.ratio * 100).toFixed(1)}%` : '';
    console.log(
      `${pad(row.label, 50)} ${num(row.figures.rps, 8)} ${num(row.figures.p50, 7)} ${num(row.figures.p99, 7)} ${row.base > 0 ? num(row.base, 8) : ''.padStart(8)} ${ratio.padStart(6)}`,
    );
  }
}

async function benchDialect(dialect: 'sqlite' | 'postgres'): Promise<void> {
  const whole = ONLY === null;
  const small = whole ? await prepare(dialect, 10) : null;
  const big = await prepare(dialect, BIG);
  console.log(`\n${dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${CONNECTIONS} connections, ${SECONDS} s a run, median of ${RUNS}:`);
  let smallReads: Row[] = [];
  if (small) {
    const smallApp = await signedIn(small);
    try {
      smallReads = await measureReads(small, smallApp, '10 groups');
    } finally {
      await smallApp.stop();
    }
  }
  const bigApp = await signedIn(big);
  try {
    if (runs('reads')) {
      const bigReads = await measureReads(big, bigApp, `${BIG} groups`);
      print([...smallReads, ...bigReads], 'floor/s');
      const hot = bigReads.filter((row) => !row.label.endsWith('whole'));
      const slow = hot.filter((row) => row.figures.p99 >= 25 || row.ratio < 0.25).map((row) => row.label);
      console.log(
        `Goal, every hot read on ${BIG} groups at p99 < 25 ms and >= 25% of the floor: ${slow.length === 0 ? 'met' : `missed by ${slow.join('; ')}`}`,
      );
      if (small) {
        const scale = smallReads.map((row, i) => row.figures.rps / bigReads[i]!.figures.rps);
        console.log(`Goal, throughput at 10 groups / at ${BIG} groups <= 1.3: worst ${Math.max(...scale).toFixed(2)}`);
      }
    }
    if (!runs('writes')) return;

    console.log('');
    const writes = await measureWrites(big, bigApp, `${BIG} groups`, dialect);
    print(writes, dialect === 'sqlite' ? 'raw/s' : '');
    if (dialect === 'sqlite') {
      const low = writes.filter((row) => row.ratio < 0.25).map((row) => row.label);
      console.log(
        `Goal, savings written at >= 25% of the raw commit rate (synchronous FULL, measured before each run): ${low.length === 0 ? 'met' : `missed by ${low.join('; ')}`}`,
      );
    } else {
      // Two instances on one database, the load spread across both, beside one instance alone, run for run.
      const path = '/api/v1/dashboard';
      const second = await serve(['app'], big.env);
      try {
        const both = await sideBySide(
          async () => (await load(`${bigApp.origin}${path}`, { token: bigApp.token })).rps,
          async () => {
            const [a, b] = await Promise.all([
              load(`${bigApp.origin}${path}`, { token: bigApp.token, connections: CONNECTIONS / 2 }),
              load(`${second.url}${path}`, { token: bigApp.token, connections: CONNECTIONS / 2 }),
            ]);
            return { rps: a.rps + b.rps, p50: Math.max(a.p50, b.p50), p99: Math.max(a.p99, b.p99) };
          },
        );
        console.log(
          `Two instances on one PostgreSQL, dashboard: ${Math.round(both.figures.rps)}/s against ${Math.round(both.base)}/s for one: ${both.ratio.toFixed(2)}x (goal >= 1.7x)`,
        );
      } finally {
        await second.stop();
      }
    }
  } finally {
    await bigApp.stop();
  }
}

console.log(
  `cores: ${availableParallelism()} (${cpus()[0]?.model ?? 'unknown'}), node ${process.version}, load average ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`,
);
try {
  if (runs('reads') || runs('writes')) await benchDialect('sqlite');
  if (runs('portfolio')) await benchPortfolio();
  if (PG_URL && (runs('reads') || runs('writes'))) await benchDialect('postgres');
  else console.log('\nPostgreSQL skipped: set DATABASE_URL to a postgres:// server address to run it too.');
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  console.log(
    `\nload average at the end: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  for (const child of children) child.kill('SIGTERM');
}
