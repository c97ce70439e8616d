import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { DemoIds } from './seedDemo.js';

// Owned by the resources developer: the demo group's current cycle, its constitution and scheduled meetings.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export async function seedDemoCycle(db: Kysely<Database>, ids: DemoIds): Promise<void> {}
