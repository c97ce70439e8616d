/** One of the group's money accounts with its balance in shillings. */
export interface Account {
  id: string;
  name: string;
  /** What the balance is, for the user. */
  note: string;
  balance: number;
}
