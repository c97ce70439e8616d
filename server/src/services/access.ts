import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/schema.js';
import { forbidden, HttpError, notFound } from '../http/errors.js';

export interface AuthContext {
  memberId: number;
  groupId: number;
  role: string;
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth?: AuthContext;
  }
}

/** The signed-in member of a request that passed `authenticate`. */
export function authOf(request: FastifyRequest): AuthContext {
  if (!request.auth) throw new HttpError(401, 'Unauthenticated.');
  return request.auth;
}

/** Refuses a group id in the path that is not the caller's own group (403). */
export function requireGroup(request: FastifyRequest, groupId: number): AuthContext {
  const auth = authOf(request);
  if (auth.groupId !== groupId) throw forbidden();
  return auth;
}

export const OFFICER_ROLES = ['leader', 'chairperson', 'secretary', 'treasurer'] as const;

export function isOfficer(role: string): boolean {
  return (OFFICER_ROLES as readonly string[]).includes(role);
}

/** A member of the group (disabled ones included, deleted ones not); 404 otherwise. */
export async function loadMemberForGroup(db: Db, groupId: number, memberId: number) {
  const member = await db
    .selectFrom('members')
    .selectAll()
    .where('id', '=', memberId)
    .where('group_id', '=', groupId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!member) throw notFound('Member');
  return member;
}

// The two loaders below are filled by the resources developer once the cycles and meetings tables exist.
// They must answer 404 for an id of another group, exactly as for an unknown id.

export async function loadCycleForGroup(_db: Db, _groupId: number, _cycleId: number): Promise<never> {
  throw notFound('Cycle');
}

export async function loadMeetingForGroup(_db: Db, _groupId: number, _meetingId: number): Promise<never> {
  throw notFound('Meeting');
}
