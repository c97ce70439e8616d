import { BaseViewModel } from '@/features/common/BaseViewModel';
import type { DashboardRepository } from '../data/api/DashboardRepository';
import type { DashboardSummary } from '../data/DashboardSummary';
import { attendancePercentLabel, cycleProgressLabel, cycleProgressValue } from './homeFormat';

export class HomeViewModel extends BaseViewModel {
  /** The last summary loaded; a failed load keeps it. */
  summary: DashboardSummary | null = null;

  constructor(private readonly repository: DashboardRepository) {
    super();
  }

  /**
   * The figures kept on the phone show at once, busy, while the server's are asked for: on a slow
   * line the screen is not left empty meanwhile. Once the server answers with a refusal or a
   * failure they go again, as the screen says it could not load; the server's own last figures
   * stay, as they do after any failed load. (With no server to reach, the kept answer is the load's.)
   */
  async load(): Promise<void> {
    await this.run(async () => {
      const fresh = this.repository.fetch();
      // Its failure is met below, once the kept figures are read; not reported as unhandled meanwhile.
      fresh.catch(() => undefined);
      let standIn: DashboardSummary | null = null;
      if (this.summary === null) {
        standIn = await this.repository.kept();
        if (standIn !== null && this.summary === null) {
          this.summary = standIn;
          this.notify();
        }
      }
      try {
        this.summary = await fresh;
      } catch (error) {
        if (standIn !== null && this.summary === standIn) this.summary = null;
        throw error;
      }
    });
  }

  get attendancePercentLabel(): string {
    return attendancePercentLabel(this.summary);
  }

  get cycleProgressLabel(): string {
    return cycleProgressLabel(this.summary);
  }

  get cycleProgressValue(): number {
    return cycleProgressValue(this.summary);
  }
}
