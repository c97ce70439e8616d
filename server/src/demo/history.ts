import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { DemoIds } from './seedDemo.js';

// Owned by the money developer: the demo group's past meetings' savings, loans, fines and welfare.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export async function seedDemoHistory(db: Kysely<Database>, ids: DemoIds): Promise<void> {}
