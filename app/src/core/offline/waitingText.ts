/** "1 entry waits on this phone to be sent", "3 entries wait on this phone to be sent". */
export function waitingSummary(count: number): string {
  return count === 1 ? '1 entry waits on this phone to be sent' : `${count} entries wait on this phone to be sent`;
}

/** Said when the session ends while entries wait: they stay for the member's next sign-in. */
export function sessionEndedWaiting(count: number): string {
  const what = count === 1 ? '1 entry waits' : `${count} entries wait`;
  return `Your session ended. ${what} on this phone and will be sent after you sign in again.`;
}
