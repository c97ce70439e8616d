/*
 * Turns a list of unchecked meeting records into a translated frequency label, or a dash when the
 * latest two dates cannot be compared.
 */
import { t } from '@/core/i18n/i18n';
import { readServerDate } from '@/core/ui/serverDate';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Sorts unreadable dates behind any later date, so they matter only when fewer than two such dates
 * exist.
 */
const UNREADABLE_SORT_KEY = new Date(1970, 0, 1).getTime();

/** Guesses how often the group meets from the gap between its two latest meetings. */
export function inferMeetingFrequency(recentMeetings: readonly unknown[]): string {
  if (recentMeetings.length < 2) return '—';
  const dates = recentMeetings.map((m) => readServerDate(isObject(m) ? m.scheduled_date : undefined));
  const sorted = [...dates].sort((a, b) => sortKey(b) - sortKey(a));
  const [latest, previous] = sorted;
  if (!latest || !previous) return '—';
  // Part days are cut off: 8 days and 23 hours count as 8, still weekly.
  const days = Math.abs(Math.trunc((latest.getTime() - previous.getTime()) / DAY_MS));
  if (days <= 8) return t('core.frequencyWeekly');
  if (days <= 17) return t('core.frequencyBiweekly');
  // Tested before the fallthrough, which leaves 18 to 45 days as monthly.
  if (days > 45) return t('core.frequencyAdHoc');
  return t('core.frequencyMonthly');
}

function sortKey(date: Date | null): number {
  return date ? date.getTime() : UNREADABLE_SORT_KEY;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
