import { t } from '@/core/i18n/i18n';

/** "1 entry waits on this phone to be sent", "3 entries wait on this phone to be sent". */
export function waitingSummary(count: number): string {
  return t('core.waitingSummary', { count });
}

/** Said when the session ends while entries wait: they stay for the member's next sign-in. */
export function sessionEndedWaiting(count: number): string {
  return t('core.sessionEnded', { count });
}
