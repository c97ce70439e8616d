import type { FastifyRequest } from 'fastify';
import { keptQuery } from '../db/keptQuery.js';
import type { Db } from '../db/schema.js';
import { MEMBER_ROLES } from '../db/tables/core.js';
import { forbidden, HttpError, notFound } from '../http/errors.js';
import { text } from '../i18n/index.js';

export interface AuthContext {
  memberId: number;
  groupId: number;
  role: string;
  tokenId: number;
  pinChangeRequired: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth?: AuthContext;
  }
}

/** The signed-in member of a request that passed `authenticate`. */
export function authOf(request: FastifyRequest): AuthContext {
  if (!request.auth) throw new HttpError(401, text('auth.unauthenticated'));
  return request.auth;
}

/** Refuses a group id in the path that is not the caller's own group (403). */
export function requireGroup(request: FastifyRequest, groupId: number): AuthContext {
  const auth = authOf(request);
  if (auth.groupId !== groupId) throw forbidden();
  return auth;
}

/** Every role but "member": the members the group trusts with its books. */
export const OFFICER_ROLES = MEMBER_ROLES.filter((role) => role !== 'member');

export function isOfficer(role: string): boolean {
  return (OFFICER_ROLES as readonly string[]).includes(role);
}

export const OFFICERS_ONLY = text('access.officersOnly');
export const PIN_CHANGE_FIRST = text('access.pinChangeFirst');

/** A member of the group (disabled ones included, deleted ones not); 404 otherwise. */
export async function loadMemberForGroup(db: Db, groupId: number, memberId: number) {
  const member = await db
    .selectFrom('members')
    .selectAll()
    .where('id', '=', memberId)
    .where('group_id', '=', groupId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!member) throw notFound('notFound.member');
  return member;
}

// An id of another group answers 404, exactly as an unknown id: the caller learns nothing about other groups.

/** A cycle of the group; 404 otherwise. */
const groupCycle = keptQuery((db: Db, cycleId: number, groupId: number) =>
  db.selectFrom('cycles').selectAll().where('id', '=', cycleId).where('group_id', '=', groupId),
);

export async function loadCycleForGroup(db: Db, groupId: number, cycleId: number) {
  const [cycle] = await groupCycle(db, cycleId, groupId);
  if (!cycle) throw notFound('notFound.cycle');
  return cycle;
}

const groupMeeting = keptQuery((db: Db, meetingId: number, groupId: number) =>
  db
    .selectFrom('meetings as mt')
    .innerJoin('cycles as c', 'c.id', 'mt.cycle_id')
    .selectAll('mt')
    .select(['c.group_id', 'c.status as cycle_status'])
    .where('mt.id', '=', meetingId)
    .where('c.group_id', '=', groupId),
);

/** A meeting of one of the group's cycles, with that cycle's group and status; 404 otherwise. */
export async function loadMeetingForGroup(db: Db, groupId: number, meetingId: number) {
  const [meeting] = await groupMeeting(db, meetingId, groupId);
  if (!meeting) throw notFound('notFound.meeting');
  return meeting;
}
