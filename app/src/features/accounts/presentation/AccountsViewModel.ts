import { BaseViewModel } from '@/features/common/BaseViewModel';
import type { Account } from '../data/Account';
import type { AccountsRepository } from '../data/AccountsRepository';

export class AccountsViewModel extends BaseViewModel {
  accounts: Account[] = [];

  constructor(private readonly repository: AccountsRepository) {
    super();
  }

  /** A failed load keeps the balances shown before, with the failure's text. */
  load(cycleId: number): Promise<boolean> {
    return this.run(async () => {
      this.accounts = await this.repository.listAccounts(cycleId);
    });
  }
}
