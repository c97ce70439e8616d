/*
 * Gathers the migration modules under fixed names and hands them to Kysely's migrator through a
 * provider. Each module's exported up and down make it a migration. The migrator runs them in
 * alphanumeric order of the keys, hence the zero-padded numbers, and records each key once run, so
 * renaming an applied one breaks the match with the database's record.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as m001 from './001_core.js';
import * as m002 from './002_resources.js';
import * as m003 from './003_money.js';
import * as m004 from './004_notifications.js';
import * as m005 from './005_idempotency.js';
import * as m006 from './006_trust.js';
import * as m008 from './008_performance.js';
import * as m009 from './009_cycle_figures.js';
import * as m013 from './013_meeting_procedures.js';
import * as m014 from './014_messages.js';
import * as m015 from './015_programme.js';
import * as m016 from './016_languages.js';
import * as m017 from './017_meeting_figures.js';
import * as m018 from './018_hot_reads.js';
import * as m019 from './019_ledger_rows.js';

// A static list: the server runs from TypeScript through tsx and in tests, where folder scans are fragile.
const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_resources': m002,
  '003_money': m003,
  '004_notifications': m004,
  '005_idempotency': m005,
  '006_trust': m006,
  '008_performance': m008,
  '009_cycle_figures': m009,
  '013_meeting_procedures': m013,
  '014_messages': m014,
  '015_programme': m015,
  '016_languages': m016,
  '017_meeting_figures': m017,
  '018_hot_reads': m018,
  '019_ledger_rows': m019,
};

/**
 * The interface asks for a promise, though the list is already in memory.
 */
export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
