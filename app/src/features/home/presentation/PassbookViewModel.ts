/*
 * Holds a member's passbook for the screens that show it, and loads it from the repository through
 * the base class's run.
 */
import { BaseViewModel } from '@/features/common/BaseViewModel';
import type { PassbookRepository } from '../data/api/PassbookRepository';
import type { Passbook } from '../data/Passbook';

export class PassbookViewModel extends BaseViewModel {
  /** The last passbook loaded; a failed load keeps it. */
  passbook: Passbook | null = null;

  constructor(private readonly repository: PassbookRepository) {
    super();
  }

  async load(): Promise<void> {
    await this.run(async () => {
      // The field is assigned only after fetch resolves, so a rejection skips the assignment.
      this.passbook = await this.repository.fetch();
    });
  }
}
