import { LocalStore } from '@/core/storage/LocalStore';
import { textList } from '@/core/storage/values';
import { Observable } from '@/core/ui/Observable';
import { readStoredTexts } from './storedTexts';
import { setAsideFromJsonText, setAsideToJson, type SetAsideWrite } from './SetAsideWrite';

export const SET_ASIDE_BOX = 'set_aside_writes';
export const SET_ASIDE_KEY = 'items';

/**
 * Replayed writes the server refused, in their own box: out of the queue so that they block no
 * later write, and kept until the user dismisses each one, so none is ever dropped unseen.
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
  private loaded = false;
  private loading: Promise<void> | null = null;

  /** Oldest first. */
  get entries(): readonly SetAsideWrite[] {
    return this.list;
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
    const loaded = readStoredTexts(Array.isArray(stored) ? (stored as unknown[]) : [], 'Set-aside writes', setAsideFromJsonText);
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
