import { createHash, randomBytes } from 'node:crypto';
import { nowIso } from '../db/columns.js';
import type { Db } from '../db/schema.js';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Creates a bearer token for the member; only its hash is stored. */
export async function issueToken(db: Db, memberId: number, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('auth_tokens')
    .values({ member_id: memberId, token_hash: hashToken(token), created_at: nowIso(now), last_used_at: nowIso(now), revoked_at: null })
    .execute();
  return token;
}

export interface TokenOwner {
  memberId: number;
  groupId: number;
  role: string;
  tokenId: number;
  /** The member signed in with a PIN an officer gave and has not chosen her own yet. */
  pinChangeRequired: boolean;
}

/** How long a session lives: unused for `idleMs`, or older than `maxAgeMs`, it has ended. */
export interface SessionLimits {
  idleMs: number;
  maxAgeMs: number;
}

/** A session's last use is written at most this often, so that a read costs no write each time. */
export const LAST_USED_STEP_MS = 60 * 60 * 1000;

/**
 * The active member behind a live token, or null (unknown, revoked, ended by age or disuse, or its
 * member disabled or deleted).
 */
export async function resolveToken(db: Db, token: string, now: Date, limits: SessionLimits): Promise<TokenOwner | null> {
  const row = await db
    .selectFrom('auth_tokens as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .select([
      't.id as tokenId',
      'm.id as memberId',
      'm.group_id as groupId',
      'm.role as role',
      'm.pin_change_required',
      't.created_at',
      't.last_used_at',
    ])
    .where('t.token_hash', '=', hashToken(token))
    .where('t.revoked_at', 'is', null)
    .where('m.active', '=', 1)
    .where('m.deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  const created = Date.parse(row.created_at);
  // Tokens issued before last use was kept count from their creation.
  const lastUsed = row.last_used_at === null ? created : Date.parse(row.last_used_at);
  const at = now.getTime();
  if (at - created > limits.maxAgeMs || at - lastUsed > limits.idleMs) return null;
  if (row.last_used_at === null || at - lastUsed >= LAST_USED_STEP_MS) {
    await db
      .updateTable('auth_tokens')
      .set({ last_used_at: nowIso(now) })
      .where('id', '=', row.tokenId)
      .execute();
  }
  return {
    tokenId: row.tokenId,
    memberId: row.memberId,
    groupId: row.groupId,
    role: row.role,
    pinChangeRequired: row.pin_change_required === 1,
  };
}

export async function revokeToken(db: Db, tokenId: number, now = new Date()): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: nowIso(now) })
    .where('id', '=', tokenId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every session of a member (after disabling, deletion, or a PIN or phone change). */
export async function revokeMemberTokens(db: Db, memberId: number, now = new Date(), exceptTokenId?: number): Promise<void> {
  let query = db
    .updateTable('auth_tokens')
    .set({ revoked_at: nowIso(now) })
    .where('member_id', '=', memberId)
    .where('revoked_at', 'is', null);
  if (exceptTokenId !== undefined) query = query.where('id', '!=', exceptTokenId);
  await query.execute();
}
