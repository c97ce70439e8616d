import { t } from '@/core/i18n/i18n';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The age of a notification in the largest whole unit: "2 days ago", "1 hour ago", "5 mins ago", "Just now". */
export function formatDate(createdAt: Date, now: Date = new Date()): string {
  const age = now.getTime() - createdAt.getTime();
  if (age >= DAY) return t('notifications.daysAgo', { count: Math.floor(age / DAY) });
  if (age >= HOUR) return t('notifications.hoursAgo', { count: Math.floor(age / HOUR) });
  if (age >= MINUTE) return t('notifications.minutesAgo', { count: Math.floor(age / MINUTE) });
  return t('notifications.justNow');
}
