import type { AxiosInstance } from 'axios';
import axios from 'axios';
import { t } from '@/core/i18n/i18n';
import { failureText } from '@/core/network/failureText';
import { LocalStore } from '@/core/storage/LocalStore';
import { textList } from '@/core/storage/values';
import { Observable } from '@/core/ui/Observable';
import { HOLD_DAYS, HOLD_MS, OWNER_KEY, QUEUE_BOX } from './owner';
import { QueuedRequest } from './QueuedRequest';
import { SetAsideWrites } from './SetAsideWrites';
import { readStoredTexts } from './storedTexts';

export { OWNER_KEY, QUEUE_BOX } from './owner';
export const QUEUE_KEY = 'items';
/** Kept with a write dropped unsent: in the language of the day it was dropped, as the stored server words are. */
export function notSentTooOld(): string {
  return t('core.notSentTooOld', { days: HOLD_DAYS });
}
/** The first wait before the queue is tried again by itself; it doubles up to the longest. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_LONGEST_MS = 60_000;

/** The phone could not keep a write (its storage is full or failing): it is neither waiting nor sent later. */
export class NotKeptError extends Error {
  constructor(readonly cause: unknown) {
    super('The write could not be kept on this phone');
    this.name = 'NotKeptError';
  }
}

/**
 * Writes that failed offline, kept in "offline_queue" and replayed oldest first: after the next
 * successful answer, when the browser says the connection is back, and on a timer while any wait.
 * Listeners hear of every change to the waiting list; `onDrained` listeners once a replay has
 * emptied it, so the screens read figures that now hold what was sent. Each write belongs to the
 * member who made it: another member's sign-in on the same phone neither shows nor sends it; it
 * waits for its maker, for at most HOLD_DAYS.
 */
export class OfflineQueueService extends Observable {
  private static current: OfflineQueueService | null = null;

  static get instance(): OfflineQueueService {
    return (OfflineQueueService.current ??= new OfflineQueueService());
  }

  static resetForTests(): void {
    OfflineQueueService.current = null;
  }

  constructor(private readonly setAside: () => SetAsideWrites = () => SetAsideWrites.instance) {
    super();
  }

  private queue: QueuedRequest[] = [];
  private drainedListeners = new Set<() => void>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = RETRY_FIRST_MS;
  private autoClient: (() => AxiosInstance) | null = null;
  private stopOnline: (() => void) | null = null;
  /** The member signed in now (kept in the box, as the cached user goes when a session ends). */
  private owner: number | null = null;
  private loaded = false;
  private loading: Promise<void> | null = null;
  private flushing: Promise<void> | null = null;

  /** The waiting requests, head first. */
  get items(): readonly QueuedRequest[] {
    return this.queue.filter((request) => request.ownerId === this.owner);
  }

  init(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    // Overlapping first calls share one load instead of reading the box twice.
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    const box = await LocalStore.instance.open(QUEUE_BOX);
    const stored = box.get(QUEUE_KEY);
    const owner = box.get(OWNER_KEY);
    this.owner = typeof owner === 'number' ? owner : null;
    if (stored !== null && stored !== undefined && !Array.isArray(stored)) {
      throw new TypeError(`"${QUEUE_BOX}" holds a ${typeof stored} under "${QUEUE_KEY}", not a list`);
    }
    let keysMade = false;
    const loaded = readStoredTexts((stored as unknown[] | null) ?? [], 'Offline queue', (text) => {
      const request = QueuedRequest.fromJsonText(text, this.owner);
      if (!QueuedRequest.storedWithKey(text)) keysMade = true;
      return request;
    });
    this.queue = loaded;
    this.loaded = true;
    // A key made now is kept at once, so a restart before the replay cannot make a second one.
    if (keysMade) await this.persist();
    if (this.items.length > 0) {
      this.notify();
      this.scheduleRetry();
    }
  }

  /**
   * Keeps a write. When the box cannot take it (storage full), it leaves memory too and
   * `NotKeptError` is thrown: a write the phone could not keep must never be sent later, since
   * the user was told it failed and may enter it again.
   */
  async add(request: QueuedRequest): Promise<void> {
    await this.init();
    request.ownerId ??= this.owner;
    this.queue.push(request);
    try {
      await this.persist();
    } catch (error) {
      this.queue = this.queue.filter((queued) => queued !== request);
      // The box's memory took the longer list before the file refused it: put the kept one back.
      await this.persist().catch(() => undefined);
      throw new NotKeptError(error);
    }
    this.notify();
    this.scheduleRetry();
  }

  /** Called with nothing once a replay has sent everything that waited. */
  onDrained(listener: () => void): () => void {
    this.drainedListeners.add(listener);
    return () => this.drainedListeners.delete(listener);
  }

  /**
   * Sends the queue by itself: when the browser's "online" event fires, and on a timer (5 s,
   * doubling to a minute) while entries wait, not only after another request succeeds.
   */
  sendWhenOnline(
    client: () => AxiosInstance,
    target: Pick<Window, 'addEventListener' | 'removeEventListener'> | null = globalThis.window ?? null,
  ): void {
    this.autoClient = client;
    this.stopOnline?.();
    this.stopOnline = null;
    if (target) {
      const online = () => {
        this.retryDelay = RETRY_FIRST_MS;
        this.tryNow();
      };
      target.addEventListener('online', online);
      this.stopOnline = () => target.removeEventListener('online', online);
    }
    this.scheduleRetry();
  }

  /** Stops sending by itself (tests, sign-out of the last member). */
  stopSending(): void {
    this.stopOnline?.();
    this.stopOnline = null;
    this.autoClient = null;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private tryNow(): void {
    const client = this.autoClient;
    if (!client || this.items.length === 0) return;
    this.flush(client()).then(
      () => {
        this.retryDelay = RETRY_FIRST_MS;
      },
      () => {
        this.retryDelay = Math.min(this.retryDelay * 2, RETRY_LONGEST_MS);
        this.scheduleRetry();
      },
    );
  }

  private scheduleRetry(): void {
    if (!this.autoClient || this.retryTimer !== null || this.items.length === 0) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.tryNow();
    }, this.retryDelay);
  }

  /**
   * After a sign-in of `memberId`: her waiting writes are the ones shown and sent from now on;
   * anyone else's stay where they are, unread, and those older than HOLD_DAYS are dropped with a
   * notice their maker reads when she next signs in.
   */
  async signedIn(memberId: number): Promise<void> {
    await this.init();
    await this.setOwner(memberId);
    await this.dropOld(Date.now() - HOLD_MS);
    this.notify();
    this.scheduleRetry();
  }

  /** After a sign-out: nobody's writes are shown or sent until the next sign-in; none is removed. */
  async signedOut(): Promise<void> {
    await this.init();
    await this.setOwner(null);
    this.notify();
  }

  private async setOwner(owner: number | null): Promise<void> {
    this.owner = owner;
    const box = await LocalStore.instance.open(QUEUE_BOX);
    if (owner === null) await box.delete(OWNER_KEY);
    else await box.put(OWNER_KEY, owner);
    await this.setAside().setOwner(owner);
  }

  private async dropOld(before: number): Promise<void> {
    // Her own go out now, however old: nobody else's name is on them.
    const old = this.queue.filter((request) => request.ownerId !== this.owner && Date.parse(request.queuedAt) < before);
    if (old.length > 0) {
      const at = new Date().toISOString();
      for (const request of old) {
        await this.setAside().add({
          method: request.method,
          path: request.path,
          data: null,
          idempotencyKey: request.idempotencyKey,
          status: 0,
          message: notSentTooOld(),
          at,
          ownerId: request.ownerId,
        });
      }
      this.queue = this.queue.filter((request) => !old.includes(request));
      await this.persist();
    }
    await this.setAside().forgetOldBodies(before);
  }

  async clear(): Promise<void> {
    await this.init();
    this.queue = [];
    await this.persist();
    this.notify();
  }

  /**
   * Replays the queue through `client`. A flush that starts while one runs joins it, so the head
   * is never sent twice; the running one also picks up what is queued meanwhile.
   */
  flush(client: AxiosInstance): Promise<void> {
    this.flushing ??= this.replay(client).finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async replay(client: AxiosInstance): Promise<void> {
    await this.init();
    let sent = false;
    // Only the signed-in member's writes go out; a sign-in of another member stops the loop.
    for (let head = this.items[0]; head !== undefined; head = this.items[0]) {
      try {
        await this.send(client, head);
      } catch (error) {
        if (!isRefusal(error)) throw error;
        // The server read it and said no: keep it where the user will see it, and go on with the next.
        await this.setAside().add({
          method: head.method,
          path: head.path,
          data: head.data,
          idempotencyKey: head.idempotencyKey,
          status: error.response?.status ?? 0,
          message: failureText(error),
          at: new Date().toISOString(),
          ownerId: head.ownerId,
        });
      }
      this.queue = this.queue.filter((request) => request !== head);
      await this.persist();
      sent = true;
      this.notify();
    }
    if (sent) {
      for (const listener of [...this.drainedListeners]) {
        try {
          listener();
        } catch (error) {
          console.warn('A listener of the drained queue failed:', String(error));
        }
      }
    }
  }

  private async send(client: AxiosInstance, head: QueuedRequest): Promise<void> {
    const options = { vsla: { replay: true, idempotencyKey: head.idempotencyKey } };
    // No body stays no body: a null would go out as the JSON text "null".
    const body = head.data ?? undefined;
    switch (head.method.toUpperCase()) {
      case 'POST':
        await client.post(head.path, body, options);
        break;
      case 'PUT':
        await client.put(head.path, body, options);
        break;
      case 'PATCH':
        await client.patch(head.path, body, options);
        break;
      case 'DELETE':
        await client.delete(head.path, { ...options, data: body });
        break;
      default:
        // Nothing we could send: dropped, as the queue would otherwise stall on it forever.
        break;
    }
  }

  private async persist(): Promise<void> {
    const box = await LocalStore.instance.open(QUEUE_BOX);
    await box.put(QUEUE_KEY, textList(this.queue.map((request) => JSON.stringify(request.toJson()))));
  }
}

/**
 * A 4xx answer the server will give again however often the write is sent: set aside. A 401
 * waits for the sign-in, and 408 and 429 say "later", so those keep their place, as do 5xx
 * answers and failures with no answer.
 */
function isRefusal(error: unknown): error is import('axios').AxiosError {
  if (!axios.isAxiosError(error) || !error.response) return false;
  const status = error.response.status;
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}
