import { nowIso } from '../../src/db/columns.js';
import type { MemberRole } from '../../src/db/tables/core.js';
import { createGroup, newMemberRow } from '../../src/services/groups.js';
import { hashPin } from '../../src/services/pins.js';
import type { TestContext } from './context.js';

export interface SeededMember {
  id: number;
  name: string;
  phone: string;
  pin: string;
}

export interface SeededGroup {
  groupId: number;
  leader: SeededMember;
  members: SeededMember[];
}

// From 100000, so that no number made here is one the tests give the demo group's leader (+256711000001).
let phoneCounter = 100000;

/** A phone no other seeded member has, in the stored form ("+" and digits). */
export function uniquePhone(): string {
  phoneCounter += 1;
  return `+2567${String(process.pid % 100).padStart(2, '0')}${String(phoneCounter).padStart(6, '0')}`;
}

const hashes = new Map<string, Promise<string>>();
const cachedHash = (pin: string) => {
  if (!hashes.has(pin)) hashes.set(pin, hashPin(pin));
  return hashes.get(pin)!;
};

/** A group with a leader and `members` plain members (all signable with `pin`). */
export async function seedGroup(
  ctx: TestContext,
  opts: { name?: string; members?: number; pin?: string; roles?: MemberRole[] } = {},
): Promise<SeededGroup> {
  const pin = opts.pin ?? '123456';
  const leaderPhone = uniquePhone();
  const created = await createGroup(
    ctx.db,
    { name: opts.name ?? 'Test Group', leaderName: 'Leader One', leaderPhone, leaderPin: pin },
    ctx.clock.now,
  );
  const pinHash = await cachedHash(pin);
  const members: SeededMember[] = [];
  for (let i = 0; i < (opts.members ?? 2); i += 1) {
    const phone = uniquePhone();
    const name = `Member ${i + 1}`;
    const row = await ctx.db
      .insertInto('members')
      .values(
        newMemberRow({ groupId: created.groupId, name, phone, pinHash, role: opts.roles?.[i] ?? 'member', at: nowIso(ctx.clock.now) }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    members.push({ id: row.id, name, phone, pin });
  }
  return { groupId: created.groupId, leader: { id: created.memberId, name: 'Leader One', phone: leaderPhone, pin }, members };
}
