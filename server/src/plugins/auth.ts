import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fieldError, forbidden, HttpError, validationError } from '../http/errors.js';
import { bodyTextProblems } from '../http/textRules.js';
import { isOfficer, OFFICERS_ONLY, PIN_CHANGE_FIRST } from '../services/access.js';
import {
  ADMINISTRATORS_ONLY,
  CHOOSE_GROUP,
  resolveStaffToken,
  STAFF_ONLY,
  STAFF_READ_ONLY,
  staffReadsGroup,
  type StaffContext,
} from '../services/programme.js';
import { hashToken, resolveToken, type TokenOwner } from '../services/tokens.js';
import { text } from '../i18n/index.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers without a bearer token (sign-in, the OpenAPI description). */
    public?: boolean;
    /** A write a plain member may send too (her own PIN and phone, her notification marks, sign-out); the handler checks whose. */
    memberWrite?: boolean;
    /** A read only officers get (the exports of the books). */
    officersOnly?: boolean;
    /** Open to a member who must still replace a temporary PIN (the PIN change and sign-out). */
    duringPinChange?: boolean;
    /**
     * What the programme's staff may do here: "only" a route of theirs alone (members refused),
     * "administrator" an administrator's alone, "write" a write any of them sends (sign-out).
     * Unmarked, a route is a group's: staff read it for a group they may read, and never write.
     */
    staff?: 'only' | 'administrator' | 'write';
  }
}

/**
 * How long a session, once checked against the database, is believed without checking it again.
 * This is the bound on every instance: a session ended anywhere (sign-out, a PIN reset, a member
 * disabled or deleted, a role changed, or a session out of its time) is refused by every instance at
 * most this long after. The instance that ended it forgets at once.
 */
export const SESSION_CHECK_MS = 5_000;
/** Sessions kept checked at most; past it the oldest check is dropped. */
const CHECKED_SESSIONS = 10_000;

interface Checked {
  owner: TokenOwner;
  until: number;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * Every /api/ route needs a live token unless it is marked public, so that a route cannot be left open
 * by forgetting a hook. Unknown paths fall through to the 404 answer.
 */
export function registerAuth(app: FastifyInstance): void {
  // The schema's conversion would read the path id "1.5" as 1, and "1e3" as 1000: ids are digits only.
  app.addHook('preValidation', async (request) => {
    const params = (request.params ?? {}) as Record<string, unknown>;
    for (const [key, value] of Object.entries(params)) {
      if (key.endsWith('Id') && typeof value === 'string' && !/^\d+$/.test(value)) {
        throw fieldError(key, text('request.idNotWhole', { name: key }));
      }
    }
  });

  // After validation (and after a multipart body is read), so that every text field is checked,
  // whichever route it came to.
  app.addHook('preHandler', async (request) => {
    if (request.body === undefined || request.body === null) return;
    const problems = bodyTextProblems(request.body);
    const first = Object.values(problems)[0]?.[0];
    if (first) throw validationError(problems, first);
  });

  // Keyed by the token's hash, as the database keeps it; a refused token is never kept.
  const checked = new Map<string, Checked>();
  const sessionOf = async (token: string): Promise<TokenOwner | null> => {
    const hash = hashToken(token);
    const now = app.now();
    const kept = checked.get(hash);
    if (kept && now.getTime() < kept.until) return kept.owner;
    checked.delete(hash);
    const owner = await resolveToken(app.db, token, now, app.config.session);
    if (owner) {
      if (checked.size >= CHECKED_SESSIONS) checked.delete(checked.keys().next().value!);
      checked.set(hash, { owner: Object.freeze(owner), until: now.getTime() + SESSION_CHECK_MS });
    }
    return owner;
  };
  // Every write that can end a session or change whose it is (sign-out, PIN changes and resets, a
  // member edited, disabled or deleted) is under /members: this instance forgets every check at once.
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url;
    if (request.method !== 'GET' && request.method !== 'HEAD' && route?.includes('/members') && reply.statusCode < 400) checked.clear();
    done();
  });

  app.addHook('onRequest', async (request) => {
    const route = request.routeOptions.url;
    if (!route || !route.startsWith('/api/') || request.routeOptions.config.public) return;
    const token = bearerToken(request);
    const owner = token ? await sessionOf(token) : null;
    const config = request.routeOptions.config;
    if (!owner) {
      const staff = token ? await resolveStaffToken(app.db, token, app.now(), app.config.session) : null;
      if (!staff) throw new HttpError(401, text('auth.unauthenticated'));
      await admitStaff(app, request, staff);
      return;
    }
    if (owner.pinChangeRequired && !config.duringPinChange) throw new HttpError(403, PIN_CHANGE_FIRST);
    // Writes are the officers' unless a route says otherwise, so that a new route is closed by default.
    const write = request.method !== 'GET' && request.method !== 'HEAD';
    if (!isOfficer(owner.role) && ((write && !config.memberWrite) || config.officersOnly)) throw new HttpError(403, OFFICERS_ONLY);
    if (config.staff === 'only' || config.staff === 'administrator') throw new HttpError(403, STAFF_ONLY);
    request.auth = owner;
  });
}

/**
 * A field officer or administrator is a member of no group. She reads a group's books as its
 * members do, through the same group-scoped checks: the group she reads (the path's, else the
 * "X-Group-Id" header's) becomes the request's group once she is found to be allowed it, and no
 * member id is hers, so that nothing personal to a member answers. She writes nothing of a group.
 */
async function admitStaff(app: FastifyInstance, request: FastifyRequest, staff: StaffContext): Promise<void> {
  const config = request.routeOptions.config;
  const write = request.method !== 'GET' && request.method !== 'HEAD';
  request.staff = staff;
  if (config.staff === 'write') return;
  if (config.staff === 'administrator') {
    if (staff.role !== 'administrator') throw new HttpError(403, ADMINISTRATORS_ONLY);
    return;
  }
  if (write) throw new HttpError(403, STAFF_READ_ONLY);
  if (config.staff === 'only') return;
  const params = (request.params ?? {}) as Record<string, unknown>;
  const chosen = params.groupId ?? request.headers[GROUP_HEADER];
  if (typeof chosen !== 'string' || !/^\d{1,9}$/.test(chosen)) throw new HttpError(403, CHOOSE_GROUP);
  const groupId = Number(chosen);
  if (!(await staffReadsGroup(app.db, staff, groupId))) throw forbidden();
  request.auth = { memberId: 0, groupId, role: staff.role, tokenId: 0, pinChangeRequired: false };
}

/** The header a field officer's phone names the group it reads with, on routes whose path names none. */
export const GROUP_HEADER = 'x-group-id';
