import { sql, type ControlledTransaction, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/** One write's part of a transaction: its own, or its savepoint in a batch's. */
export interface WriteUnit {
  trx: ControlledTransaction<Database>;
  /**
   * Ends the write's part: kept, or undone. A kept part resolves once it is committed (and rejects
   * if it is not); an undone one at once. Called once.
   */
  finish(keep: boolean): Promise<void>;
}

/** A write alone in its own transaction, committed by itself. */
export async function ownTransaction(root: Kysely<Database>): Promise<WriteUnit> {
  const trx = await root.startTransaction().execute();
  return {
    trx,
    finish: async (keep) => {
      if (keep) {
        try {
          await trx.commit().execute();
        } catch (error) {
          if (!trx.isCommitted && !trx.isRolledBack)
            await trx
              .rollback()
              .execute()
              .catch(() => undefined);
          throw error;
        }
      } else await trx.rollback().execute();
    },
  };
}

interface Batch {
  /** Writes that joined; final once the batch has begun. */
  members: number;
  ended: number;
  /** Resolves when the batch's transaction is open and the writes may take their turns. */
  begun: Promise<ControlledTransaction<Database>>;
  /** The turn of the next write to join: the end of the last one's part. */
  lastTurn: Promise<void>;
  failure: unknown;
  /** Settles with the one commit (rejects when the batch was not committed). */
  committed: Promise<void>;
  settle(error?: unknown): void;
}

/**
 * Group commit: writes that arrive while a batch is being written are written together in the next
 * one, one transaction with one commit, and so one wait for the disk, instead of one each. Within
 * the batch each write runs alone, in a savepoint of its own: a write that is refused or fails is
 * rolled back to its savepoint and undoes nothing of the others, and every write's answer waits for
 * the one commit, so no write is answered as booked before it is. If the commit fails, or the batch's
 * transaction is lost (SQLite ends it on a full disk or an I/O error), every write in it fails.
 * A batch begins once the one before it has ended, at the earliest a turn of the event loop after
 * its first write came, so that the writes of that turn join it.
 */
export function groupCommit(root: Kysely<Database>): { enter(): Promise<WriteUnit> } {
  let collecting: Batch | null = null;
  let previous: Promise<void> = Promise.resolve();
  let savepoints = 0;

  const close = async (batch: Batch, trx: ControlledTransaction<Database>) => {
    try {
      if (batch.failure !== undefined) throw batch.failure;
      await trx.commit().execute();
      batch.settle();
    } catch (error) {
      if (!trx.isCommitted && !trx.isRolledBack)
        await trx
          .rollback()
          .execute()
          .catch(() => undefined);
      batch.settle(error ?? new Error('The batch was not committed'));
    }
  };

  const newBatch = (): Batch => {
    let settle!: (error?: unknown) => void;
    const committed = new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    // A write that never waits on the commit (an undone one) must not leave a rejection unheard.
    committed.catch(() => undefined);
    const prior = previous;
    const batch: Batch = {
      members: 0,
      ended: 0,
      failure: undefined,
      committed,
      settle,
      lastTurn: Promise.resolve(),
      begun: new Promise<void>((resolve) => setImmediate(resolve))
        .then(() => prior)
        .then(() => {
          // From here on, new writes make the next batch.
          if (collecting === batch) collecting = null;
          return root.startTransaction().execute();
        }),
    };
    batch.begun.catch((error: unknown) => {
      if (collecting === batch) collecting = null;
      batch.settle(error);
    });
    previous = committed.then(
      () => undefined,
      () => undefined,
    );
    return batch;
  };

  const enter = async (): Promise<WriteUnit> => {
    collecting ??= newBatch();
    const batch = collecting;
    batch.members += 1;
    const turn = batch.lastTurn;
    let endTurn!: () => void;
    batch.lastTurn = new Promise<void>((resolve) => (endTurn = resolve));

    let trx: ControlledTransaction<Database> | null = null;
    const end = () => {
      batch.ended += 1;
      endTurn();
      if (batch.ended === batch.members && trx) void close(batch, trx);
    };
    try {
      trx = await batch.begun;
      await turn;
      if (batch.failure !== undefined) throw batch.failure;
    } catch (error) {
      end();
      throw error;
    }
    const open = trx;
    const name = sql.raw(`write_${(savepoints += 1)}`);
    try {
      await sql`savepoint ${name}`.execute(open);
    } catch (error) {
      batch.failure ??= error;
      end();
      throw error;
    }
    let finished = false;
    return {
      trx: open,
      finish: async (keep) => {
        if (finished) return;
        finished = true;
        try {
          if (!keep) await sql`rollback to savepoint ${name}`.execute(open);
          await sql`release savepoint ${name}`.execute(open);
        } catch (error) {
          // The savepoint is gone with the transaction: nothing written in this batch can be trusted.
          batch.failure ??= error;
        } finally {
          end();
        }
        if (keep) await batch.committed;
      },
    };
  };

  return { enter };
}
