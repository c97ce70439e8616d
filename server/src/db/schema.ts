/*
 * Joins the table types of each area into the one type Kysely checks queries against. These are
 * compile-time types only, so a migration that changes a column needs the matching change in its
 * table type.
 */
import type { Kysely, Transaction } from 'kysely';
import type { CoreTables } from './tables/core.js';
import type { MessageTables } from './tables/messages.js';
import type { MoneyTables } from './tables/money.js';
import type { NotificationTables } from './tables/notifications.js';
import type { ProcedureTables } from './tables/procedures.js';
import type { ProgrammeTables } from './tables/programme.js';
import type { ResourcesTables } from './tables/resources.js';

/**
 * Table names must differ between the areas.
 */
export type Database = CoreTables & ResourcesTables & MoneyTables & NotificationTables & MessageTables & ProcedureTables & ProgrammeTables;

/** A database handle or an open transaction: services take either. */
export type Db = Kysely<Database> | Transaction<Database>;
