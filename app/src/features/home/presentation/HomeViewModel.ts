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

  async load(): Promise<void> {
    await this.run(async () => {
      this.summary = await this.repository.fetch();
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
