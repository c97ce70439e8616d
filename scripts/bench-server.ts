// Prints how fast the server answers the reads and writes a phone makes, against a bare Fastify
// floor answering the same bodies, on a 10-group and a 1,000-group database; it checks nothing.
// The machine is shared: the ratios to the floor are the figures, not the times.
//
// BENCH_SECONDS (5) per run, BENCH_RUNS (3, the median is printed), BENCH_GROUPS (1000),
// BENCH_DIR (/tmp/vsla-bench: filled databases are kept there and reused), DATABASE_URL (a
// postgres:// server address: the same on PostgreSQL, plus two instances on one database).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function load(
  url: string,
  options: { method?: 'GET' | 'POST'; token?: string; body?: () => string; connections?: number } = {},
): Promise<Figures> {
  const result = await autocannon({
    url,
    method: options.method ?? 'GET',
    connections: options.connections ?? CONNECTIONS,
    duration: SECONDS,
    headers: {
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...(options.body ? { 'content-type': 'application/json' } : {}),
      'accept-encoding': 'identity',
    },
    ...(options.body ? { requests: [{ setupRequest: (request: object) => ({ ...request, body: options.body!() }) }] } : {}),
  });
  if (result.non2xx > result.requests.total * 0.01) throw new Error(`${url}: ${result.non2xx} answers were not 2xx`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

async function medianOf(run: () => Promise<Figures>): Promise<Figures> {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await run());
  return { rps: median(runs.map((r) => r.rps)), p50: median(runs.map((r) => r.p50)), p99: median(runs.map((r) => r.p99)) };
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
function rawCommitRate(): number {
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

/**
 * Runs the write load, then deletes the savings and ledger rows it wrote. The databases are kept
 * between runs, and without this every run would add thousands of savings to the group whose
 * listings the next run reads, so that no two runs measured the same thing.
 */
async function takenBackAfter<T>(target: Target, run: () => Promise<T>): Promise<T> {
  const database = createDatabase(loadConfig({ ...target.env }));
  try {
    const last = async (table: 'savings' | 'transactions') =>
      Number(
        (
          await database.db
            .selectFrom(table)
            .select((eb) => eb.fn.max('id').as('id'))
            .executeTakeFirstOrThrow()
        ).id ?? 0,
      );
    const before = { savings: await last('savings'), transactions: await last('transactions') };
    try {
      return await run();
    } finally {
      await database.db.deleteFrom('transactions').where('id', '>', before.transactions).execute();
      await database.db.deleteFrom('savings').where('id', '>', before.savings).execute();
    }
  } finally {
    await database.destroy();
  }
}

interface Row {
  label: string;
  figures: Figures;
  floor: number;
}

async function measure(target: Target, label: string): Promise<{ rows: Row[]; token: string; origin: string; stop: () => Promise<void> }> {
  const app = await serve(['app'], target.env);
  const signIn = await fetch(`${app.url}/api/v1/members/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: target.group.leaderPhone, pin: LEADER_PIN }),
  });
  const { token } = (await signIn.json()) as { token: string };
  const { groupId, cycleId, openMeetingId, cycleMemberIds } = target.group;
  const reads: [string, string][] = [
    ['dashboard', '/api/v1/dashboard'],
    ['group profile', `/api/v1/groups/${groupId}/profile`],
    ['members', `/api/v1/groups/${groupId}/members`],
    ["a cycle's savings", `/api/v1/savings?cycle_id=${cycleId}`],
    ['loans', `/api/v1/cycles/${cycleId}/loans`],
    ['transactions', `/api/v1/cycles/${cycleId}/transactions`],
    ['report', `/api/v1/cycles/${cycleId}/reports/summary`],
    ['notifications', `/api/v1/groups/${groupId}/notifications`],
  ];
  // The floor answers each read's own body, so that the bytes on the wire are the same.
  const bodies = join(DIR, `floor-${label}`);
  rmSync(bodies, { recursive: true, force: true });
  mkdirSync(bodies, { recursive: true });
  for (const [index, [, path]] of reads.entries()) {
    const answer = await fetch(`${app.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
    if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
    writeFileSync(join(bodies, String(index)), Buffer.from(await answer.arrayBuffer()));
  }
  const floor = await serve(['floor', bodies], {});
  const rows: Row[] = [];
  try {
    for (const [index, [name, path]] of reads.entries()) {
      const floorFigures = await medianOf(() => load(`${floor.url}/floor/${index}`));
      const figures = await medianOf(() => load(`${app.url}${path}`, { token }));
      rows.push({ label: `${label}: ${name}`, figures, floor: floorFigures.rps });
    }
    let n = 0;
    const saving = () => JSON.stringify({ member_id: cycleMemberIds[n++ % cycleMemberIds.length], amount: 5000 });
    const written = await takenBackAfter(target, () =>
      medianOf(() => load(`${app.url}/api/v1/meetings/${openMeetingId}/savings`, { method: 'POST', token, body: saving })),
    );
    rows.push({ label: `${label}: a saving written`, figures: written, floor: 0 });
  } finally {
    await floor.stop();
  }
  return { rows, token, origin: app.url, stop: app.stop };
}

function print(rows: Row[]): void {
  const pad = (text: string, width: number) => text.padEnd(width);
  const num = (value: number, width: number) => String(Math.round(value)).padStart(width);
  console.log(
    `${pad('read or write', 44)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'floor/s'.padStart(8)} ${'ratio'.padStart(6)}`,
  );
  for (const row of rows) {
    const ratio = row.floor > 0 ? `${((row.figures.rps / row.floor) * 100).toFixed(1)}%` : '';
    console.log(
      `${pad(row.label, 44)} ${num(row.figures.rps, 8)} ${num(row.figures.p50, 7)} ${num(row.figures.p99, 7)} ${row.floor > 0 ? num(row.floor, 8) : ''.padStart(8)} ${ratio.padStart(6)}`,
    );
  }
}

async function benchDialect(dialect: 'sqlite' | 'postgres'): Promise<void> {
  const small = await prepare(dialect, 10);
  const big = await prepare(dialect, BIG);
  console.log(`\n${dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${CONNECTIONS} connections, ${SECONDS} s a run, median of ${RUNS}:`);
  const smallRun = await measure(small, '10 groups');
  await smallRun.stop();
  const bigRun = await measure(big, `${BIG} groups`);
  print([...smallRun.rows, ...bigRun.rows]);

  const reads = bigRun.rows.filter((row) => row.floor > 0);
  const slow = reads.filter((row) => row.figures.p99 >= 25 || row.figures.rps / row.floor < 0.25).map((row) => row.label);
  const scale = smallRun.rows.filter((row) => row.floor > 0).map((row, i) => row.figures.rps / reads[i]!.figures.rps);
  console.log(
    `Goal, every hot read on ${BIG} groups at p99 < 25 ms and >= 25% of the floor: ${slow.length === 0 ? 'met' : `missed by ${slow.join('; ')}`}`,
  );
  console.log(`Goal, throughput at 10 groups / at ${BIG} groups <= 1.3: worst ${Math.max(...scale).toFixed(2)}`);
  if (dialect === 'sqlite') {
    const raw = rawCommitRate();
    const saving = bigRun.rows.find((row) => row.label.endsWith('a saving written'))!.figures.rps;
    console.log(
      `Goal, a saving written at >= 25% of the raw commit rate (${Math.round(raw)}/s, synchronous FULL): ${((saving / raw) * 100).toFixed(1)}%`,
    );
  } else {
    // Two instances on one database, the load spread across both, against one instance alone.
    const path = '/api/v1/dashboard';
    const one = await medianOf(() => load(`${bigRun.origin}${path}`, { token: bigRun.token }));
    const second = await serve(['app'], big.env);
    try {
      const both = await medianOf(async () => {
        const [a, b] = await Promise.all([
          load(`${bigRun.origin}${path}`, { token: bigRun.token, connections: CONNECTIONS / 2 }),
          load(`${second.url}${path}`, { token: bigRun.token, connections: CONNECTIONS / 2 }),
        ]);
        return { rps: a.rps + b.rps, p50: Math.max(a.p50, b.p50), p99: Math.max(a.p99, b.p99) };
      });
      console.log(
        `Two instances on one PostgreSQL, dashboard: ${Math.round(both.rps)}/s against ${Math.round(one.rps)}/s for one: ${(both.rps / one.rps).toFixed(2)}x (goal >= 1.7x)`,
      );
    } finally {
      await second.stop();
    }
  }
  await bigRun.stop();
}

console.log(`cores: ${availableParallelism()} (${cpus()[0]?.model ?? 'unknown'}), node ${process.version}`);
try {
  await benchDialect('sqlite');
  await benchPortfolio();
  if (PG_URL) await benchDialect('postgres');
  else console.log('\nPostgreSQL skipped: set DATABASE_URL to a postgres:// server address to run it too.');
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  for (const child of children) child.kill('SIGTERM');
}
