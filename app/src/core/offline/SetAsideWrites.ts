import { LocalStore } from '@/core/storage/LocalStore';
import { textList } from '@/core/storage/values';
import { Observable } from '@/core/ui/Observable';
import { OWNER_KEY, QUEUE_BOX } from './owner';
import { readStoredTexts } from './storedTexts';
import { setAsideFromJsonText, setAsideToJson, type SetAsideWrite } from './SetAsideWrite';

export const SET_ASIDE_BOX = 'set_aside_writes';
export const SET_ASIDE_KEY = 'items';

/**
 * Replayed writes the server refused, in their own box: out of the queue so that they block no
 * later write, and kept until the user dismisses each one, so none is ever dropped unseen. Each
 * is its maker's: the phone shows a member only her own, whoever else signs in on it meanwhile.
 */
export class SetAsideWrites extends Observable {
  private static current: SetAsideWrites | null = null;

  static get instance(): SetAsideWrites {
    return (SetAsideWrites.current ??= new SetAsideWrites());
  }

  static resetForTests(): void {
    SetAsideWrites.current = null;
  }

  private list: SetAsideWrite[] = [];
  private owner: number | null = null;
  private loaded = false;
  private loading: Promise<void> | null = null;

  /** The signed-in member's, oldest first. */
  get entries(): readonly SetAsideWrite[] {
    return this.list.filter((entry) => entry.ownerId === this.owner);
  }

  /** Whose entries are shown: the member signed in now (null once she signed out). */
  async setOwner(owner: number | null): Promise<void> {
    await this.init();
    if (owner === this.owner) return;
    this.owner = owner;
    this.notify();
  }

  /** Others' entries older than `before` lose what was written in them; the notice stays for their maker. */
  async forgetOldBodies(before: number): Promise<void> {
    await this.init();
    let changed = false;
    this.list = this.list.map((entry) => {
      if (entry.ownerId === this.owner || entry.data === null || Date.parse(entry.at) >= before) return entry;
      changed = true;
      return { ...entry, data: null };
    });
    if (changed) await this.persist();
  }

  init(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    const box = await LocalStore.instance.open(SET_ASIDE_BOX);
    const stored = box.get(SET_ASIDE_KEY);
    // Entries kept before they carried their maker belong to the member the queue was kept for.
    const owner = (await LocalStore.instance.open(QUEUE_BOX)).get(OWNER_KEY);
    this.owner = typeof owner === 'number' ? owner : null;
    const loaded = readStoredTexts(Array.isArray(stored) ? (stored as unknown[]) : [], 'Set-aside writes', (text) =>
      setAsideFromJsonText(text, this.owner),
    );
    this.list = loaded;
    this.loaded = true;
    if (loaded.length > 0) this.notify();
  }

  /** Keeps a refused write; the same write refused again (same key) is kept once, with the newer word. */
  async add(entry: SetAsideWrite): Promise<void> {
    await this.init();
    const same = entry.idempotencyKey === '' ? -1 : this.list.findIndex((e) => e.idempotencyKey === entry.idempotencyKey);
    if (same >= 0) this.list = this.list.map((e, i) => (i === same ? entry : e));
    else this.list = [...this.list, entry];
    await this.persist();
    this.notify();
  }

  /** The user has read it: forget it. */
  async dismiss(entry: SetAsideWrite): Promise<void> {
    await this.init();
    this.list = this.list.filter((e) => e !== entry);
    await this.persist();
    this.notify();
  }

  private async persist(): Promise<void> {
    const box = await LocalStore.instance.open(SET_ASIDE_BOX);
    await box.put(SET_ASIDE_KEY, textList(this.list.map((e) => JSON.stringify(setAsideToJson(e)))));
  }
}
