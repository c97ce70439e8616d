import { t } from '@/core/i18n/i18n';
import { ApiException } from '@/core/network/ApiException';
import { Observable } from '@/core/ui/Observable';
import { _applyApiDefaults, seedRules } from '../data/applyApiDefaults';
import { ConstitutionSection, copySettings, type Settings } from '../data/ConstitutionSection';
import type { ConstitutionDto } from '../data/ConstitutionDto';
import type { ConstitutionRepository } from '../data/ConstitutionRepository';
import type { ConstitutionApiRepository } from '../data/api/ConstitutionApiRepository';
import { defaultConstitution, editorSectionId } from '../data/defaultConstitution';
import { _buildApiBodyFromSections } from '../data/foldSections';
import { migrateSections, reorderSections } from '../data/migrateSections';
import type { SectionKind } from '../data/SectionKind';
import { changedRules, copyFromDto, type ServerCopy } from '../data/ServerRules';

/** A save refused because another phone saved first; the server's copy is already shown when it is thrown. */
export class ConstitutionConflict extends Error {
  constructor() {
    super(t('constitution.changedElsewhere'));
    this.name = 'ConstitutionConflict';
  }
}

/** How a save reached the server: recorded, or kept on this phone to be sent later. */
export type SyncOutcome = 'saved' | 'queued';

/** The local constitution of one opening of a screen, kept in step with the server's copy of the cycle. */
export class ConstitutionViewModel extends Observable {
  private list: ConstitutionSection[] = [];
  isLoading = false;
  /** True while the server's copy is being fetched and applied; the local sections stay shown meanwhile. */
  isHydrating = false;
  error: string | null = null;
  isLocked = false;
  /** The cycle whose server constitution was last applied. */
  lastHydratedCycleId: number | null = null;
  /** The server copy the local copy last agreed with; saves send what changed since. */
  serverCopy: ServerCopy | null = null;
  /** Settles when the first load has finished (well or not). */
  readonly initialLoad: Promise<void>;
  private readonly hydrationTried = new Set<number>();
  private disposed = false;

  constructor(
    private readonly repository: ConstitutionRepository,
    private readonly api: ConstitutionApiRepository,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.initialLoad = this._init();
  }

  get sections(): readonly ConstitutionSection[] {
    return Object.freeze([...this.list]);
  }

  get isEmpty(): boolean {
    return this.list.length === 0;
  }

  /** Loads again; it appends, so it is for a view model whose sections are still empty. */
  refresh(): Promise<void> {
    return this._init();
  }

  private async _init(): Promise<void> {
    this.isLoading = true;
    this.changed();
    try {
      this.isLocked = await this.repository.isLocked();
      const stored = await this.repository.loadSections();
      this.serverCopy = await this.repository.loadServerCopy();
      if (stored.length === 0) {
        this.list.push(...defaultConstitution());
        await this.repository.saveSections(this.list);
      } else {
        const { sections, changed } = migrateSections(stored, this.now());
        this.list.push(...sections);
        if (changed) await this.repository.saveSections(this.list);
      }
    } catch (error) {
      console.warn('Constitution not loaded:', String(error));
      this.error = t('constitution.loadFailed');
    }
    this.isLoading = false;
    this.changed();
  }

  /** Gives the new section's id (null while locked). */
  addSection(title: string, body: string, kind: SectionKind, settings: Settings): string | null {
    if (this.isLocked) return null;
    const section = new ConstitutionSection(editorSectionId(this.now()), title, body, kind, copySettings(settings));
    this.list.push(section);
    this.saveLocal();
    return section.id;
  }

  updateSection(id: string, title: string, body: string, settings: Settings): void {
    if (this.isLocked) return;
    const index = this.list.findIndex((s) => s.id === id);
    if (index < 0) return;
    this.list[index] = this.list[index].copyWith(title, body, copySettings(settings));
    this.saveLocal();
  }

  removeSection(id: string): void {
    if (this.isLocked) return;
    this.list = this.list.filter((s) => s.id !== id);
    this.saveLocal();
  }

  reorder(oldIndex: number, newIndex: number): void {
    if (this.isLocked) return;
    this.list = reorderSections(this.list, oldIndex, newIndex);
    this.saveLocal();
  }

  async lockConstitution(): Promise<void> {
    if (this.isLocked) return;
    await this.repository.lock();
    this.isLocked = true;
    this.changed();
  }

  /**
   * Applies the server's constitution of the cycle once per opening: a failed load (no
   * connection) is not tried again until the screen opens again. No request names cycle 0.
   */
  async hydrateFromApiIfNeeded(cycleId: number): Promise<void> {
    if (!(cycleId > 0) || this.lastHydratedCycleId === cycleId || this.hydrationTried.has(cycleId)) return;
    this.hydrationTried.add(cycleId);
    await this.initialLoad;
    this.isHydrating = true;
    this.changed();
    try {
      const dto = await this.api.getCurrent(cycleId);
      if (dto) await this.applyServerCopy(cycleId, dto);
      this.lastHydratedCycleId = cycleId;
    } catch (error) {
      console.warn('Server constitution not applied:', String(error));
    }
    this.isHydrating = false;
    this.changed();
  }

  /**
   * Sends what the user changed since the server copy the local copy last agreed with, with the
   * next version; the server refuses it (409) when another phone saved first, and then the
   * server's copy is brought in and `ConstitutionConflict` is thrown. Other failures pass on.
   */
  async syncSectionsToServer(cycleId: number): Promise<SyncOutcome> {
    if (!(cycleId > 0)) throw new Error(t('constitution.noCycleToSave'));
    let base = this.serverCopy?.cycleId === cycleId ? this.serverCopy : null;
    if (!base) {
      // Never agreed with this cycle's copy (its load failed or never ran): take it in first.
      const current = await this.api.getCurrent(cycleId);
      if (current) {
        await this.applyServerCopy(cycleId, current);
        base = this.serverCopy;
      }
    }
    const ours = _buildApiBodyFromSections(this.list);
    if (!base) {
      const outcome = await this.refusedOnConflict(cycleId, () => this.api.create(cycleId, { ...ours, version: 1, is_active: true }));
      if (outcome.status === 'saved') await this.keepServerCopy(copyFromDto(cycleId, outcome.value));
      return outcome.status;
    }
    const changes = changedRules(ours, base.rules);
    if (Object.keys(changes).length === 0) return 'saved';
    const sent = base;
    const outcome = await this.refusedOnConflict(cycleId, () =>
      this.api.update(cycleId, sent.id, { ...changes, version: sent.version + 1, is_active: true }),
    );
    await this.keepServerCopy(
      outcome.status === 'saved'
        ? copyFromDto(cycleId, outcome.value)
        : // Queued: the next save builds on this one, which the server will have by then.
          { ...sent, version: sent.version + 1, rules: { ...sent.rules, ...changes } },
    );
    return outcome.status;
  }

  private async refusedOnConflict<T>(cycleId: number, write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (error) {
      if (!(error instanceof ApiException) || error.statusCode !== 409) throw error;
      const current = await this.api.getCurrent(cycleId);
      if (current) await this.applyServerCopy(cycleId, current);
      throw new ConstitutionConflict();
    }
  }

  private async applyServerCopy(cycleId: number, dto: ConstitutionDto): Promise<void> {
    this.list = _applyApiDefaults(this.list, dto, this.serverCopy?.rules ?? seedRules(), this.now());
    await this.repository.saveSections(this.list);
    await this.keepServerCopy(copyFromDto(cycleId, dto));
    this.changed();
  }

  private async keepServerCopy(copy: ServerCopy): Promise<void> {
    this.serverCopy = copy;
    await this.repository.saveServerCopy(copy);
    this.lastHydratedCycleId = copy.cycleId;
  }

  /** Edits save without waiting; each save writes the whole list, so the last one wins. */
  private saveLocal(): void {
    this.repository.saveSections(this.list).catch((error: unknown) => console.warn('Constitution not saved on this phone:', String(error)));
    this.changed();
  }

  private changed(): void {
    if (!this.disposed) this.notify();
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}
