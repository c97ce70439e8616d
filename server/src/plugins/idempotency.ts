import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ControlledTransaction, Generated, Kysely, Transaction } from 'kysely';
import { nowIso } from '../db/columns.js';
import { groupCommit, ownTransaction } from '../db/groupCommit.js';
import { keptQuery } from '../db/keptQuery.js';
import type { Database, Db } from '../db/schema.js';
import { validationError } from '../http/errors.js';
import { text } from '../i18n/index.js';

/**
 * Idempotency keys. A phone sends every write with a key made once per user action and sends it
 * again, with the same key, when it retries or replays the write after a lost answer. The key is
 * stored, in the write's own database transaction, with what the request was and what it was
 * answered; a repeat gets that answer again and writes nothing.
 *
 * - Scope: the caller's group. The same key from another group is another key.
 * - A repeat that arrives while the first is still running waits for it (the unique index holds
 *   it on PostgreSQL, the one connection on SQLite), then gets the first one's answer. A money
 *   write at a meeting on SQLite is one savepoint of a group commit: its key, its records and its
 *   answer are its own, kept or undone with it, and it is answered once the batch is committed.
 * - Only successful (2xx) answers are kept: a refused or failed write wrote nothing, so its key
 *   stays free and a repeat is tried afresh.
 * - The same key with a different method, path or body answers 422.
 * - Keys are kept at least KEEP_DAYS (a phone may stay offline that long), then pruned.
 */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const KEEP_DAYS = 30;
const PRUNE_EVERY_MS = 60 * 60 * 1000;
const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
// Answers may carry a member's first PIN or a token: never kept in the clear beyond the answer itself.
const SECRET_FIELD = /(^|_)(pin|token|secret|password|code)(_|$)/i;

interface IdempotencyKeysTable {
  id: Generated<number>;
  group_id: number;
  idempotency_key: string;
  method: string;
  path: string;
  body_hash: string;
  status: number;
  response_type: string | null;
  response_body: string | null;
  created_at: string;
}
type KeyedDatabase = Database & { idempotency_keys: IdempotencyKeysTable };

interface KeyedWrite {
  trx: ControlledTransaction<Database>;
  /** What the route's services see as their database: the open transaction, nested calls as savepoints. */
  db: Kysely<Database>;
  /** The stored key's row; null for a write sent without a key. */
  rowId: number | null;
  finished: boolean;
  /** Keeps (commits) or undoes the write's part; see WriteUnit. */
  finish(keep: boolean): Promise<void>;
}

/**
 * The money writes made at a meeting, where a group's officers record one member after another
 * from several phones: on SQLite they are group-committed (see groupCommit). PostgreSQL already
 * shares one flush of its log among commits that come together, so there each keeps its own.
 */
const GROUP_COMMITTED = /^\/api\/v1\/meetings\/:meetingId\/(savings|loans\/|fines\/|welfare\/)/;

const current = new AsyncLocalStorage<KeyedWrite>();
const writes = new WeakMap<FastifyRequest, KeyedWrite>();

/** The database a route works on: the open transaction of a keyed write, else `root`. */
export function requestDatabase(root: Kysely<Database>): Kysely<Database> {
  return current.getStore()?.db ?? root;
}

/**
 * The services open their own transactions; inside a keyed write each becomes a savepoint of the
 * one transaction, so a service that catches its own failure (a unique violation) still works.
 */
function nestedDatabase(trx: ControlledTransaction<Database>): Kysely<Database> {
  let savepoints = 0;
  const runNested = async <T>(fn: (inner: Transaction<Database>) => Promise<T>): Promise<T> => {
    const name = `nested_${++savepoints}`;
    const point = await trx.savepoint(name).execute();
    try {
      const result = await fn(proxy as unknown as Transaction<Database>);
      await point.releaseSavepoint(name).execute();
      return result;
    } catch (error) {
      await point.rollbackToSavepoint(name).execute();
      throw error;
    }
  };
  const builder = {
    setIsolationLevel: () => builder,
    setAccessMode: () => builder,
    execute: runNested,
  };
  const proxy: Kysely<Database> = new Proxy(trx as unknown as Kysely<Database>, {
    get(target, property) {
      if (property === 'transaction') return () => builder;
      // Kysely keeps its state in private fields: its methods must run on the real object.
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return proxy;
}

/** Keys in a fixed order, files by their digest: the same request always hashes the same. */
function canonical(value: unknown): unknown {
  if (Buffer.isBuffer(value)) return { sha256: createHash('sha256').update(value).digest('hex') };
  if (Array.isArray(value)) return value.map(canonical);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort()) out[key] = canonical((value as Record<string, unknown>)[key]);
    return out;
  }
  return value;
}

function bodyHash(request: FastifyRequest): string {
  const uploads = request.uploads ? Object.fromEntries(Object.entries(request.uploads).map(([field, file]) => [field, file.data])) : null;
  // A digest of a six-digit PIN is as good as the PIN to whoever reads the table: PINs are left out.
  const text = JSON.stringify(canonical({ body: withoutSecrets(request.body ?? null), uploads }));
  return createHash('sha256').update(text).digest('hex');
}

function withoutSecrets(value: unknown): unknown {
  if (Buffer.isBuffer(value)) return value;
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value))
      out[key] = SECRET_FIELD.test(key) && typeof inner === 'string' ? null : withoutSecrets(inner);
    return out;
  }
  return value;
}

/** Any key SECRET_FIELD names has one of these words in it: an answer without them has nothing to blank. */
const SECRET_WORD = /pin|token|secret|password|code/i;

/** The answer as kept for repeats: secrets blanked. */
export function storedBody(payload: unknown): string | null {
  if (payload === null || payload === undefined) return null;
  const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
  if (text === null) return null;
  if (!SECRET_WORD.test(text)) return text;
  try {
    return JSON.stringify(withoutSecrets(JSON.parse(text)));
  } catch {
    return text;
  }
}

function keyOf(request: FastifyRequest): string | null {
  const header = request.headers[IDEMPOTENCY_HEADER];
  const key = Array.isArray(header) ? header[0] : header;
  if (key === undefined) return null;
  if (!/^[\x21-\x7e]{1,255}$/.test(key)) {
    const message = text('idempotency.keyFormat');
    throw validationError({ 'Idempotency-Key': [message] }, message);
  }
  return key;
}

/** A key taken for a write, in the write's transaction; no row when the key was taken already. */
const takeKey = keptQuery((db: Db, groupId: number, key: string, method: string, path: string, hash: string, at: string) =>
  (db as unknown as Kysely<KeyedDatabase>)
    .insertInto('idempotency_keys')
    .values({
      group_id: groupId,
      idempotency_key: key,
      method,
      path,
      body_hash: hash,
      status: 0,
      response_type: null,
      response_body: null,
      created_at: at,
    })
    .onConflict((oc) => oc.columns(['group_id', 'idempotency_key']).doNothing())
    .returning('id'),
);

/** The answer a taken key gives its repeats. */
const keepKeyAnswer = keptQuery((db: Db, id: number, status: number, type: string | null, body: string | null) =>
  (db as unknown as Kysely<KeyedDatabase>)
    .updateTable('idempotency_keys')
    .set({ status, response_type: type, response_body: body })
    .where('id', '=', id),
);

/** Registers the hooks; `root` is the database itself, never a request's transaction. */
export function registerIdempotency(app: FastifyInstance, root: Kysely<Database>): void {
  const keyed = root.withTables<{ idempotency_keys: IdempotencyKeysTable }>();
  let lastPrune = 0;
  const batches = app.dialect === 'sqlite' ? groupCommit(root) : null;

  /**
   * Opens the write's transaction (its savepoint in a batch, for a money write at a meeting) with
   * its key, or answers a repeat from what was stored.
   */
  const begin = async (request: FastifyRequest, reply: FastifyReply): Promise<KeyedWrite | 'answered' | null> => {
    if (!WRITE_METHODS.has(request.method) || !request.auth) return null;
    const key = keyOf(request);
    const grouped = batches !== null && request.method === 'POST' && GROUP_COMMITTED.test(request.routeOptions.url ?? '');
    if (key === null && !grouped) return null;
    const unit = grouped ? await batches.enter() : await ownTransaction(root);
    const trx = unit.trx as unknown as ControlledTransaction<KeyedDatabase>;
    const asWrite = (rowId: number | null): KeyedWrite => {
      const write: KeyedWrite = {
        trx: unit.trx,
        db: nestedDatabase(unit.trx),
        rowId,
        finished: false,
        finish: (keep) => unit.finish(keep),
      };
      writes.set(request, write);
      return write;
    };
    if (key === null) return asWrite(null);
    const groupId = request.auth.groupId;
    const method = request.method;
    const path = request.url;
    const hash = bodyHash(request);
    try {
      // Kept compiled: a keyed write's own statements run in its batch's turn, which every other write waits for.
      const [inserted] = await takeKey(unit.trx, groupId, key, method, path, hash, nowIso(app.now()));
      if (inserted) return asWrite(Number(inserted.id));
      // Someone used this key first, and (having waited for it) that write is in the books.
      const stored = await trx
        .selectFrom('idempotency_keys')
        .selectAll()
        .where('group_id', '=', groupId)
        .where('idempotency_key', '=', key)
        .executeTakeFirstOrThrow();
      // In a batch, the first write may be one of this batch's: its answer is given once it is committed.
      await unit.finish(grouped);
      if (stored.method !== method || stored.path !== path || stored.body_hash !== hash) {
        const message = text('idempotency.keyReused');
        throw validationError({ 'Idempotency-Key': [message] }, message);
      }
      reply.code(stored.status).header('idempotent-replayed', 'true');
      if (stored.response_type) reply.type(stored.response_type);
      reply.send(stored.response_body ?? undefined);
      return 'answered';
    } catch (error) {
      await unit.finish(false).catch(() => undefined);
      throw error;
    }
  };

  app.addHook('preHandler', (request, reply, done) => {
    begin(request, reply).then(
      (write) => {
        if (write === 'answered') return;
        // The route and every service it calls run inside the write's transaction.
        if (write) current.run(write, () => done());
        else done();
      },
      (error: Error) => done(error),
    );
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const write = writes.get(request);
    if (!write || write.finished) return payload;
    write.finished = true;
    const status = reply.statusCode;
    if (status < 200 || status >= 300) {
      await write.finish(false);
      return payload;
    }
    if (write.rowId !== null) {
      try {
        const type = reply.getHeader('content-type');
        await keepKeyAnswer(write.trx, write.rowId, status, typeof type === 'string' ? type : null, storedBody(payload));
      } catch (error) {
        await write.finish(false).catch(() => undefined);
        throw error;
      }
    }
    // Answered only once the write is committed; a failed commit answers an error, not the write.
    await write.finish(true);
    return payload;
  });

  app.addHook('onResponse', async (request) => {
    const write = writes.get(request);
    if (write && !write.finished) {
      // The answer never got as far as being sent (the caller went away): nothing of it is kept.
      write.finished = true;
      await write.finish(false).catch(() => undefined);
    }
    if (!write || write.rowId === null) return;
    const now = app.now().getTime();
    if (now - lastPrune < PRUNE_EVERY_MS) return;
    lastPrune = now;
    const before = nowIso(new Date(now - KEEP_DAYS * 24 * 60 * 60 * 1000));
    await (keyed as unknown as Kysely<KeyedDatabase>)
      .deleteFrom('idempotency_keys')
      .where('created_at', '<', before)
      .execute()
      .catch((error: unknown) => request.log.warn({ err: error }, 'Could not prune old idempotency keys'));
  });
}
