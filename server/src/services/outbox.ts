import { randomUUID } from 'node:crypto';
import { sql, type ExpressionBuilder, type Kysely, type Selectable } from 'kysely';
import { dialectOf, nowIso } from '../db/columns.js';
import type { Database, Db } from '../db/schema.js';
import type { OutboxKind, SmsOutboxTable } from '../db/tables/messages.js';
import type { OutgoingSms, SmsSender } from './smsSender.js';

export type OutboxRow = Selectable<SmsOutboxTable>;

export interface NewMessage {
  kind: OutboxKind;
  groupId: number | null;
  cycleId: number | null;
  memberId: number | null;
  phone: string;
  text: string;
  data?: Record<string, string | number>;
  /** The text holds a secret: it is cleared from the row once sent or given up. */
  secret?: boolean;
  expiresAt?: Date;
}

/**
 * Puts a message in the outbox. Call it with the transaction that writes what the message tells,
 * so that a rolled-back write sends nothing and a committed one is sent for sure.
 */
export async function enqueueMessage(trx: Db, message: NewMessage, now: Date): Promise<void> {
  await trx
    .insertInto('sms_outbox')
    .values({
      kind: message.kind,
      group_id: message.groupId,
      cycle_id: message.cycleId,
      member_id: message.memberId,
      phone: message.phone,
      body: message.text,
      data: message.data ? JSON.stringify(message.data) : null,
      secret: message.secret ? 1 : 0,
      next_attempt_at: nowIso(now),
      claimed_by: null,
      claimed_until: null,
      last_error: null,
      expires_at: message.expiresAt ? nowIso(message.expiresAt) : null,
      sent_at: null,
      created_at: nowIso(now),
    })
    .execute();
}

/** A claim outlives the gateway's 10-second timeout many times over, so a live sender never loses it. */
export const LEASE_MS = 60_000;
/** Tries before a message is given up; with the backoff below, a gateway may be away for about 3½ hours. */
export const MAX_ATTEMPTS = 12;
const FIRST_RETRY_MS = 10_000;
const LONGEST_RETRY_MS = 60 * 60_000;
const BATCH = 10;

/** How long to wait after the n-th failed try (n from 1): doubling from 10 seconds, at most an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** (attempts - 1), LONGEST_RETRY_MS);
}

/** A secret's text and data are gone once it needs no more sending. */
const wipedIfSecret = {
  body: sql<string | null>`case when secret = 1 then null else body end`,
  data: sql<string | null>`case when secret = 1 then null else data end`,
};

export interface DrainResult {
  sent: number;
  failed: number;
}

interface WorkerLog {
  error(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

/**
 * Sends the outbox's due messages. Each server instance runs one; they share the table, and a row
 * is sent by the instance whose claim set it (a conditional update of the claim, on PostgreSQL over
 * rows picked with SKIP LOCKED), so two instances never send the same message.
 */
export class OutboxWorker {
  /** This instance's name on its claims. */
  readonly id = randomUUID();
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<DrainResult> | null = null;
  private again = false;
  private readonly tasks = new Set<Promise<void>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly senders: { codes: SmsSender; messages: SmsSender },
    private readonly now: () => Date,
    private readonly log: WorkerLog,
  ) {}

  /**
   * Runs work after the current answer has gone (a reset code's issuing), on the database itself
   * rather than on the request's transaction; a failure is logged, never the caller's.
   */
  afterAnswer(task: (db: Kysely<Database>) => Promise<void>): void {
    const run = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => task(this.db))
      .catch((error: unknown) => this.log.error({ reason: (error as Error).message }, 'Work after an answer failed'))
      .finally(() => this.tasks.delete(run));
    this.tasks.add(run);
    run.then(() => this.wake());
  }

  /** Sends what is due soon, without waiting for the next round. */
  wake(): void {
    if (this.timer === null) return;
    setImmediate(() => void this.drain().catch(() => undefined));
  }

  /** Drains every few seconds until stopped. */
  start(intervalMs = 2_000): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => void this.drain().catch((error: unknown) => this.failedRound(error)), intervalMs);
    this.timer.unref();
    void this.drain().catch((error: unknown) => this.failedRound(error));
  }

  async stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    await Promise.all([...this.tasks]);
    await this.running?.catch(() => undefined);
  }

  private failedRound(error: unknown): void {
    this.log.error({ reason: (error as Error).message }, 'The outbox could not be read');
  }

  /** Sends every due message once; a second call while one runs runs again after it. */
  async drain(): Promise<DrainResult> {
    await Promise.all([...this.tasks]);
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      const total = { sent: 0, failed: 0 };
      do {
        this.again = false;
        for (;;) {
          const claimed = await this.claim();
          if (claimed.length === 0) break;
          const outcomes = await Promise.all(claimed.map((row) => this.deliver(row)));
          for (const ok of outcomes) total[ok ? 'sent' : 'failed'] += 1;
        }
      } while (this.again);
      return total;
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Gives up expired messages, then claims a batch of due ones for this instance. */
  private async claim(): Promise<OutboxRow[]> {
    const now = nowIso(this.now());
    await this.db
      .updateTable('sms_outbox')
      .set({ status: 'failed', last_error: 'Expired before it could be sent', claimed_by: null, claimed_until: null, ...wipedIfSecret })
      .where('status', '=', 'pending')
      .where('expires_at', '<=', now)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
      .execute();
    const free = (eb: ExpressionBuilder<Database, 'sms_outbox'>) =>
      eb.and([
        eb('status', '=', 'pending'),
        eb('next_attempt_at', '<=', now),
        eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]),
      ]);
    const postgres = dialectOf(this.db as unknown as Kysely<unknown>) === 'postgres';
    return (
      this.db
        .updateTable('sms_outbox')
        .set({
          claimed_by: this.id,
          claimed_until: nowIso(new Date(this.now().getTime() + LEASE_MS)),
          attempts: sql<number>`attempts + 1`,
        })
        .where('id', 'in', (eb) => {
          const due = eb.selectFrom('sms_outbox').select('id').where(free).orderBy('id').limit(BATCH);
          return postgres ? due.forUpdate().skipLocked() : due;
        })
        // Checked again on the row itself: what another instance claimed meanwhile is not taken.
        .where(free)
        .returningAll()
        .execute()
    );
  }

  private async deliver(row: OutboxRow): Promise<boolean> {
    const sender = row.kind === 'pin_reset' ? this.senders.codes : this.senders.messages;
    const message: OutgoingSms = { phone: row.phone, text: row.body ?? '' };
    if (row.data) message.data = JSON.parse(row.data) as Record<string, string | number>;
    const mine = () =>
      this.db.updateTable('sms_outbox').where('id', '=', row.id).where('claimed_by', '=', this.id).where('status', '=', 'pending');
    try {
      await sender.send(message);
    } catch (error) {
      const reason = String((error as Error).message ?? error).slice(0, 300);
      const last = row.attempts >= MAX_ATTEMPTS;
      const now = this.now();
      await mine()
        .set(
          last
            ? { status: 'failed', last_error: reason, claimed_by: null, claimed_until: null, ...wipedIfSecret }
            : {
                last_error: reason,
                next_attempt_at: nowIso(new Date(now.getTime() + retryDelayMs(row.attempts))),
                claimed_by: null,
                claimed_until: null,
              },
        )
        .execute();
      // The row's id and kind only: its text may hold a code or a member's balances.
      this.log.warn({ message_id: row.id, kind: row.kind, attempts: row.attempts, reason }, 'A text message could not be sent');
      return false;
    }
    const marked = await mine()
      .set({ status: 'sent', sent_at: nowIso(this.now()), last_error: null, claimed_by: null, claimed_until: null, ...wipedIfSecret })
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) this.log.error({ message_id: row.id }, 'A text message was sent after its claim ran out');
    return true;
  }
}
