import type { MessageKey } from '@/core/i18n/i18n';

/** One of the group's money accounts with its balance in shillings. */
export interface Account {
  id: string;
  /** Keys, not texts: the screen shows them in the language chosen when it draws. */
  name: MessageKey;
  /** What the balance is, for the user. */
  note: MessageKey;
  balance: number;
}
