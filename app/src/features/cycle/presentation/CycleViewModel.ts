import { BaseViewModel } from '@/features/common/BaseViewModel';
import type { CycleDto } from '../data/CycleDto';
import type { CyclesApiRepository } from '../data/api/CyclesApiRepository';

/** What a write came to on this screen: recorded, kept on the phone to be sent, or refused. */
export type WriteResult = 'saved' | 'queued' | 'failed';

/** The shared context's part this screen needs: reading it again once the group's cycle changed. */
export interface ContextReload {
  reload(): Promise<void>;
}

/** The cycle screen's state: the group's cycles in the server's order. */
export class CycleViewModel extends BaseViewModel {
  cycles: CycleDto[] = [];

  constructor(
    private readonly repository: CyclesApiRepository,
    private readonly context: ContextReload,
  ) {
    super();
  }

  async load(): Promise<void> {
    await this.run(async () => {
      this.cycles = await this.repository.list();
    });
  }

  async createCycle(groupId: number, name: string, startDate: string, endDate: string): Promise<WriteResult> {
    let result: WriteResult = 'failed';
    await this.run(async () => {
      const outcome = await this.repository.createCycle(groupId, name, startDate, endDate);
      if (outcome.status === 'queued') {
        result = 'queued';
        return;
      }
      this.cycles = [...this.cycles, outcome.value];
      result = 'saved';
      this.reloadContext();
    });
    return result;
  }

  async closeCycle(id: number): Promise<WriteResult> {
    let result: WriteResult = 'failed';
    await this.run(async () => {
      const outcome = await this.repository.closeCycle(id);
      if (outcome.status === 'queued') {
        result = 'queued';
        return;
      }
      // The close is on the books from here on: the context follows it even if the reread below fails.
      this.reloadContext();
      const fresh = await this.repository.show(id);
      const at = this.cycles.findIndex((cycle) => cycle.id === id);
      if (at >= 0) this.cycles = this.cycles.map((cycle, i) => (i === at ? fresh : cycle));
      result = 'saved';
    });
    return result;
  }

  /** The home screen and every recording screen must see the new current cycle without a restart. */
  private reloadContext(): void {
    this.context.reload().catch((error: unknown) => console.warn('Could not reload the current context:', String(error)));
  }
}
