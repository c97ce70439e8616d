/*
 * Boots the server app on throwaway databases and registers a suite of tests once per dialect.
 * While tests are being collected, the suite receives a context object that holds nothing but its
 * dialect; a beforeAll hook later creates and migrates the database, builds the app on a hand-set
 * clock and fills that same object. Suites must therefore read the context inside hooks and test
 * bodies, not while the suite function itself runs. Teardown undoes the steps in reverse.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { buildApp, type App } from '../../src/app.js';
import { loadConfig, type Config } from '../../src/config.js';
import { createDatabase, migrateToLatest, type DatabaseHandle } from '../../src/db/index.js';
import type { DialectName } from '../../src/db/columns.js';

export interface TestClock {
  now: Date;
  advance(ms: number): void;
}

/** One booted app on one fresh database; filled in before the suite's tests run. */
export interface TestContext {
  app: App;
  db: DatabaseHandle['db'];
  dialect: DialectName;
  config: Config;
  dataDir: string;
  clock: TestClock;
}

export interface TestDatabase {
  config: Config;
  dataDir: string;
  drop(): Promise<void>;
}

/**
 * Kept at module level, so the skip note is printed once however many suites this module
 * registers.
 */
let noted = false;

/** A fresh, empty database of the dialect (migrations not run) with its own temporary DATA_DIR. */
export async function createTestDatabase(dialect: DialectName, env: NodeJS.ProcessEnv = {}): Promise<TestDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vsla-test-'));
  if (dialect === 'sqlite') {
    const config = loadConfig({ ...env, DATA_DIR: dataDir });
    return { config, dataDir, drop: async () => rmSync(dataDir, { recursive: true, force: true }) };
  }
  const adminUrl = process.env.TEST_DATABASE_URL!;
  const name = `vsla_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  // CREATE DATABASE takes no bind parameters, so the name goes into the text; lower-case letters,
  // digits and underscores need no quoting.
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  // Replacing the path alone keeps the server, login and query options of the admin URL.
  url.pathname = `/${name}`;
  const config = loadConfig({ ...env, DATA_DIR: dataDir, DATABASE_URL: url.toString() });
  return {
    config,
    dataDir,
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      // With force, PostgreSQL ends sessions still connected to the database; without it one
      // leftover connection would make the drop fail.
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The dialects this run covers: PostgreSQL only when TEST_DATABASE_URL names a server. */
export function testDialects(): DialectName[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

/**
 * Runs the suite once per database: on a fresh SQLite file, and on a fresh PostgreSQL database made
 * from TEST_DATABASE_URL (skipped with a note when unset, a failure when REQUIRE_POSTGRES=1).
 */
export function forEachDatabase(name: string, suite: (ctx: TestContext) => void, options: { env?: NodeJS.ProcessEnv } = {}): void {
  for (const dialect of ['sqlite', 'postgres'] as const) {
    if (dialect === 'postgres' && !process.env.TEST_DATABASE_URL) {
      if (process.env.REQUIRE_POSTGRES === '1') {
        describe(`${name} [postgres]`, () => {
          it('needs TEST_DATABASE_URL', () => {
            throw new Error('REQUIRE_POSTGRES=1 but TEST_DATABASE_URL is not set.');
          });
        });
      } else if (!noted) {
        noted = true;
        console.warn('TEST_DATABASE_URL is not set: the PostgreSQL half of the server tests is skipped.');
      }
      continue;
    }
    describe(`${name} [${dialect}]`, () => {
      // Object.assign fills this very object later, so a suite must not destructure it at the top:
      // app or db would stay undefined.
      const ctx = { dialect } as TestContext;
      let testDb: TestDatabase;
      let database: DatabaseHandle;
      beforeAll(async () => {
        testDb = await createTestDatabase(dialect, options.env);
        database = createDatabase(testDb.config);
        await migrateToLatest(database.db);
        const clock: TestClock = {
          now: new Date('2026-03-02T09:00:00.000Z'),
          advance(ms) {
            this.now = new Date(this.now.getTime() + ms);
          },
        };
        // The app gets a function, not a date, so it sees the time after each advance.
        const app = await buildApp({ config: testDb.config, database, logger: false, now: () => clock.now });
        Object.assign(ctx, { app, db: database.db, config: testDb.config, dataDir: testDb.dataDir, clock });
      });
      // The optional calls let teardown run when beforeAll stopped halfway, with some of the three
      // still unset.
      afterAll(async () => {
        await ctx.app?.close();
        await database?.destroy();
        await testDb?.drop();
      });
      suite(ctx);
    });
  }
}
