/*
 * Stores the constitution under three separate keys of one local box, with codecs turning sections
 * and server copy into box values and back. Each method gets the box through `init`, so no call
 * order is required.
 */
import type { LocalBox } from '@/core/storage/LocalBox';
import { LocalStore } from '@/core/storage/LocalStore';
import type { ConstitutionSection } from './ConstitutionSection';
import { readSections, writeSections } from './sectionCodec';
import { readServerCopy, writeServerCopy, type ServerCopy } from './ServerRules';

export const CONSTITUTION_BOX = 'constitution_box';

/** The local constitution in the box "constitution_box": its sections, the lock, and the server copy it last agreed with. */
export class ConstitutionRepository {
  private box: LocalBox | null = null;

  async init(): Promise<LocalBox> {
    // Opened at first use, then kept for later calls.
    this.box ??= await LocalStore.instance.open(CONSTITUTION_BOX);
    return this.box;
  }

  async loadSections(): Promise<ConstitutionSection[]> {
    return readSections((await this.init()).get('sections'));
  }

  async saveSections(sections: readonly ConstitutionSection[]): Promise<void> {
    // Replaces the whole stored list, so callers must pass every section.
    await (await this.init()).put('sections', writeSections(sections));
  }

  async isLocked(): Promise<boolean> {
    // Only a stored `true` locks; a missing value means unlocked.
    return (await this.init()).get('locked') === true;
  }

  /** One way: nothing unlocks. */
  async lock(): Promise<void> {
    await (await this.init()).put('locked', true);
  }

  async loadServerCopy(): Promise<ServerCopy | null> {
    // Null when no readable copy is stored.
    return readServerCopy((await this.init()).get('server_copy'));
  }

  async saveServerCopy(copy: ServerCopy): Promise<void> {
    await (await this.init()).put('server_copy', writeServerCopy(copy));
  }
}
