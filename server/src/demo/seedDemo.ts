/*
 * Fills an empty database with a demo group that can be signed in to at once. The leader and group
 * come first, since each later row hangs on their ids; the other members follow, then the cycle,
 * and last the history, which looks up that cycle and writes nothing without it. One DemoIds
 * object carries the ids and a single clock reading through the later steps, so all dates agree.
 */
import type { Kysely } from 'kysely';
import { nowIso } from '../db/columns.js';
import type { Database } from '../db/schema.js';
import { normalizePhone } from '../services/authPhone.js';
import { createGroup, newMemberRow } from '../services/groups.js';
import { hashPin, randomPin } from '../services/pins.js';
import { seedDemoCycle } from './cycle.js';
import type { DemoIds } from './demoIds.js';
import { seedDemoHistory } from './history.js';

/**
 * The phone is in normalized form and the PIN in plain text, so the caller can show a PIN that was
 * picked at random.
 */
export interface DemoSeed {
  ids: DemoIds;
  phone: string;
  pin: string;
}

const LEADER = { name: 'Grace Namuli', gender: 'female' };
const MEMBERS: { name: string; gender: 'male' | 'female'; role?: 'chairperson' | 'secretary' | 'treasurer' }[] = [
  { name: 'Joseph Okello', gender: 'male', role: 'treasurer' },
  { name: 'Sarah Nakato', gender: 'female', role: 'secretary' },
  { name: 'Peter Mugisha', gender: 'male' },
  { name: 'Agnes Achieng', gender: 'female' },
  { name: 'Moses Kato', gender: 'male' },
  { name: 'Ruth Atim', gender: 'female' },
  { name: 'David Ssempala', gender: 'male' },
  { name: 'Esther Nabirye', gender: 'female' },
  { name: 'Samuel Opio', gender: 'male' },
  { name: 'Harriet Auma', gender: 'female' },
  { name: 'Isaac Byaruhanga', gender: 'male' },
  { name: 'Florence Nansubuga', gender: 'female' },
];
/**
 * Dealt out in turn by position: members 0, 3, 6 and 9 of the list get the first district.
 */
const DISTRICTS = ['Wakiso', 'Mukono', 'Kampala'];

/** Demo members' phones: a range no real subscriber holds in this demo, with the seed's leader phone first. */
function demoPhone(index: number): string {
  // Index 0 ends in 0100 and index 12 in 0112; the padding keeps every number the same length.
  return `+25670010${String(100 + index).padStart(4, '0')}`;
}

/**
 * On an empty database, creates a demo group (leader, a dozen members, the current cycle and its
 * history); otherwise does nothing and gives null.
 */
export async function seedDemo(
  db: Kysely<Database>,
  options: { pin?: string | null; phone?: string | null; now?: Date } = {},
): Promise<DemoSeed | null> {
  const existing = await db.selectFrom('groups').select('id').limit(1).executeTakeFirst();
  // Any group at all stops the seed, not just an earlier demo group.
  if (existing) return null;
  const now = options.now ?? new Date();
  const pin = options.pin ?? randomPin();
  const phone = normalizePhone(options.phone ?? demoPhone(0));
  if (!phone) throw new Error('The demo phone is not a valid international number.');

  let created;
  try {
    created = await createGroup(
      db,
      { name: 'Tusubira Savings Group', leaderName: LEADER.name, leaderPhone: phone, leaderPin: pin, location: 'Nansana, Wakiso' },
      now,
    );
  } catch (error) {
    // Two instances starting together on one empty database: the other one seeded first.
    if (await db.selectFrom('groups').select('id').limit(1).executeTakeFirst()) return null;
    // Still no group, so the failure was not a lost race and the caller must see it.
    throw error;
  }
  await db
    .updateTable('members')
    .set({ gender: LEADER.gender, region: 'Central', district: 'Wakiso', address: 'Nansana' })
    .where('id', '=', created.memberId)
    .execute();
  await db
    .updateTable('groups')
    .set({ region: 'Central', district: 'Wakiso', meeting_frequency: 'weekly' })
    .where('id', '=', created.groupId)
    .execute();

  // One hash for all members: they sign in only through the leader's tools in the demo, and scrypt is slow by design.
  const memberPinHash = await hashPin(randomPin());
  // The leader must stay at index 0: the history never marks that place late or absent, and picks
  // borrowers by position in this list.
  const memberIds = [created.memberId];
  const at = nowIso(now);
  // All the members are stored or none, so a failed insert leaves no partial roll.
  await db.transaction().execute(async (trx) => {
    for (const [index, person] of MEMBERS.entries()) {
      let memberPhone = demoPhone(index + 1);
      // A phone given in the options may fall in the demo range. If it ends in 0101, the first
      // member takes 0150 instead, beyond the 0101 to 0112 the others use.
      if (memberPhone === phone) memberPhone = demoPhone(index + 50);
      const row = await trx
        .insertInto('members')
        .values({
          ...newMemberRow({
            groupId: created.groupId,
            name: person.name,
            phone: memberPhone,
            pinHash: memberPinHash,
            role: person.role ?? 'member',
            at,
          }),
          gender: person.gender,
          region: 'Central',
          district: DISTRICTS[index % DISTRICTS.length],
          id_type: 'national_id',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      memberIds.push(row.id);
    }
  });

  const ids: DemoIds = { groupId: created.groupId, leaderId: created.memberId, memberIds, now };
  await seedDemoCycle(db, ids);
  await seedDemoHistory(db, ids);
  return { ids, phone, pin };
}
