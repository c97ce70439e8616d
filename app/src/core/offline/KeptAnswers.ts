import { findMemberIds } from '@/core/session/memberIds';
import { SessionManager } from '@/core/session/SessionManager';
import { LocalStore } from '@/core/storage/LocalStore';
import { Observable } from '@/core/ui/Observable';

export const KEPT_BOX = 'kept_answers';

/**
 * The answers a meeting needs to be recorded without a connection: the dashboard, the members for
 * the picker, the cycle's meetings, rules, loans with their limits, fines and the social fund,
 * a meeting's attendance and records. Nothing else is kept: the box stays small.
 */
const KEPT_PATH =
  /^\/api\/v1\/(dashboard|cycles|groups\/\d+\/(members|profile)|cycles\/\d+\/(meetings|constitution|loans|fines|welfare)|meetings\/\d+\/(attendance|savings|fines)|savings|fine-types|loans\/limits)$/;

/** A box key holds at most 255 bytes; an address longer than that is simply not kept. */
const MAX_KEY = 255;

export interface KeptAnswer {
  body: unknown;
  /** When the server gave it, ISO 8601. */
  at: string;
}

/** The request's path with its query, parameters in a fixed order, so the same question finds the same answer. */
export function answerAddress(url: string | undefined, params: unknown): string {
  const full = url ?? '';
  const q = full.indexOf('?');
  const path = q < 0 ? full : full.slice(0, q);
  const query = new URLSearchParams(q < 0 ? '' : full.slice(q + 1));
  if (params !== null && typeof params === 'object') {
    for (const [key, value] of Object.entries(params as Record<string, unknown>)) {
      if (value !== undefined && value !== null) query.append(key, String(value));
    }
  }
  query.sort();
  const text = query.toString();
  return text ? `${path}?${text}` : path;
}

export function isKeptPath(address: string): boolean {
  const q = address.indexOf('?');
  const path = (q < 0 ? address : address.slice(0, q)).replace(/^https?:\/\/[^/]+/, '');
  return KEPT_PATH.test(path);
}

/**
 * The last answers to the questions a meeting needs, kept in the box store per signed-in member
 * (the address names the cycle), and given back when the server cannot be reached. `shownSince`
 * tells the screens that what they show is a kept answer, and from when.
 */
export class KeptAnswers extends Observable {
  private static current: KeptAnswers | null = null;

  static get instance(): KeptAnswers {
    return (KeptAnswers.current ??= new KeptAnswers());
  }

  static resetForTests(): void {
    KeptAnswers.current = null;
  }

  /** The oldest fetch time of the kept answers shown since the server last answered; null while it answers. */
  shownSince: string | null = null;

  private async key(address: string): Promise<string | null> {
    const ids = await findMemberIds().catch(() => null);
    if (!ids) return null;
    // A field officer asks the same addresses of each group she opens: the group is part of the question.
    const viewed = SessionManager.instance.viewedGroupId;
    const key = `${ids.memberId}${viewed === null ? '' : `@${viewed}`} ${address.replace(/^https?:\/\/[^/]+/, '')}`;
    return new TextEncoder().encode(key).length > MAX_KEY ? null : key;
  }

  /** Keeps a fresh answer; a failure to keep it costs nothing but the offline copy. */
  async keep(address: string, body: unknown, now: Date = new Date()): Promise<void> {
    if (this.shownSince !== null) {
      this.shownSince = null;
      this.notify();
    }
    if (!isKeptPath(address)) return;
    const key = await this.key(address);
    if (key === null) return;
    const box = await LocalStore.instance.open(KEPT_BOX);
    await box.put(key, JSON.stringify({ at: now.toISOString(), body }));
  }

  /** The kept answer to this question for the signed-in member, if any. */
  async read(address: string): Promise<KeptAnswer | null> {
    if (!isKeptPath(address)) return null;
    const key = await this.key(address);
    if (key === null) return null;
    const box = await LocalStore.instance.open(KEPT_BOX);
    const text = box.get(key);
    if (typeof text !== 'string') return null;
    try {
      const parsed = JSON.parse(text) as { at?: unknown; body?: unknown };
      return typeof parsed.at === 'string' ? { at: parsed.at, body: parsed.body } : null;
    } catch {
      return null;
    }
  }

  /**
   * Removes every kept answer, old frames included: they hold members' names and phones, which
   * must not outlive a sign-out, and a sign-in needs the server, which answers afresh.
   */
  async forgetAll(): Promise<void> {
    const box = await LocalStore.instance.open(KEPT_BOX);
    for (const key of box.keys) await box.delete(key);
    await box.compactNow();
    if (this.shownSince !== null) {
      this.shownSince = null;
      this.notify();
    }
  }

  /** A kept answer was shown in place of the server's. */
  shown(at: string): void {
    if (this.shownSince !== null && this.shownSince <= at) return;
    this.shownSince = at;
    this.notify();
  }
}
