import { t } from '@/core/i18n/i18n';
import { groupDigits } from '@/core/ui/money';
import type { DashboardSummary } from '../data/DashboardSummary';

const NO_VALUE = '—';

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function attendancePercentLabel(summary: DashboardSummary | null): string {
  return summary ? `${roundHalfAway(summary.attendanceRatePercent)}%` : NO_VALUE;
}

export function cycleProgressLabel(summary: DashboardSummary | null): string {
  return summary ? `${summary.completed}/${summary.scheduled}` : '--/--';
}

/**
 * Fraction of the cycle done, for the progress bar. Meeting counts win; servers that only
 * send a percentage may send it as a fraction (≤ 1) or as a percentage (> 1).
 */
export function cycleProgressValue(summary: DashboardSummary | null): number {
  if (!summary) return 0;
  if (summary.scheduled >= 1) return clamp(summary.completed / summary.scheduled, 0, 1);
  const percent = summary.cycleProgressPercent;
  if (percent === null || Number.isNaN(percent)) return 0;
  if (percent <= 1) return clamp(percent, 0, 1);
  return clamp(percent, 0, 100) / 100;
}

/** "UGX 1,500,000"; a negative amount reads "-UGX 1,500". */
export function formatUgx(amount: number | null | undefined): string {
  if (amount === null || amount === undefined) return NO_VALUE;
  const whole = roundHalfAway(amount);
  return whole < 0 ? `-UGX ${groupDigits(-whole)}` : `UGX ${groupDigits(whole)}`;
}

export function greetingFor(hour: number): string {
  if (hour < 12) return t('home.goodMorning');
  if (hour < 17) return t('home.goodAfternoon');
  return t('home.goodEvening');
}
