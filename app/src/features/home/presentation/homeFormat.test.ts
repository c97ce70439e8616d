/*
 * Pins down how dashboard numbers become text, how a dashboard answer is parsed and which greeting
 * belongs to which hour. The formatting cases build their summaries with the real parser, so they
 * also depend on its defaults for keys left out.
 */
import { describe, expect, it } from 'vitest';
import { DashboardSummary } from '../data/DashboardSummary';
import { attendancePercentLabel, cycleProgressLabel, cycleProgressValue, formatUgx, greetingFor } from './homeFormat';

const summary = (json: Record<string, unknown>) => DashboardSummary.fromJson(json);

describe('dashboard figures', () => {
  // Scheduled meetings decide when there are any: 5 of 10 gives 0.5 even beside a percentage of
  // 90. Otherwise the percentage counts, where a value up to 1 is read as a fraction and a larger
  // one is divided by 100, so 0.4 and 40 both give 0.4. The result stays between 0 and 1, but the
  // label keeps the raw counts, as in 6/4.
  it.each([
    ['3 of 12 meetings', { meetings: { scheduled: 12, completed: 3 } }, 0.25, '3/12'],
    ['more completed than scheduled', { meetings: { scheduled: 4, completed: 6 } }, 1, '6/4'],
    ['meeting counts win over the percentage', { meetings: { scheduled: 10, completed: 5 }, cycle_progress_percent: 90 }, 0.5, '5/10'],
    ['a percentage of 40', { meetings: { scheduled: 0 }, cycle_progress_percent: 40 }, 0.4, '0/0'],
    ['a fraction of 0.4', { cycle_progress_percent: 0.4 }, 0.4, '0/0'],
    ['exactly 1, read as a fraction', { cycle_progress_percent: 1 }, 1, '0/0'],
    ['a percentage of 140', { cycle_progress_percent: 140 }, 1, '0/0'],
    ['a negative fraction', { cycle_progress_percent: -0.2 }, 0, '0/0'],
    ['no progress at all', {}, 0, '0/0'],
  ])('%s', (_label, json, value, label) => {
    expect(cycleProgressValue(summary(json))).toBeCloseTo(value, 10);
    expect(cycleProgressLabel(summary(json))).toBe(label);
  });

  // A missing rate takes the parser's default of 0, so it shows 0%; the dash is kept for having no
  // summary at all.
  it.each([
    [66.5, '67%'],
    [66.4, '66%'],
    [undefined, '0%'],
    [100, '100%'],
  ])('attendance %s shows %s', (rate, label) => {
    expect(attendancePercentLabel(summary({ attendance_rate_percent: rate }))).toBe(label);
  });

  it('shows placeholders without a summary', () => {
    expect(attendancePercentLabel(null)).toBe('—');
    expect(cycleProgressLabel(null)).toBe('--/--');
    expect(cycleProgressValue(null)).toBe(0);
    expect(formatUgx(null)).toBe('—');
  });

  // Halves round away from zero on both sides: -2500.5 becomes 2,501 with the minus sign before
  // the currency, where Math.round alone would give -2500.
  it.each([
    [1500000, 'UGX 1,500,000'],
    [999.5, 'UGX 1,000'],
    [0, 'UGX 0'],
    [-2500.5, '-UGX 2,501'],
  ])('money %d shows %s', (amount, text) => {
    expect(formatUgx(amount)).toBe(text);
  });
});

describe('DashboardSummary.fromJson', () => {
  it('reads every key and falls back to defaults', () => {
    expect(summary({})).toEqual(new DashboardSummary(0, 0, '', null, 0, 0, 0, 0, 0, 0));
    expect(
      summary({
        group_id: 3,
        cycle_id: 7,
        cycle_name: '2024 Cycle',
        cycle_progress_percent: 25,
        meetings: { scheduled: 12, completed: 3 },
        members_total: 25,
        attendance_rate_percent: 80.5,
        total_savings: 1500000,
        total_outstanding_loan: 250000,
      }),
    ).toEqual(new DashboardSummary(3, 7, '2024 Cycle', 25, 12, 3, 25, 80.5, 1500000, 250000));
  });

  // Numbers sent as strings are not converted, a count must be whole, and an array does not pass
  // for an object. Each is refused with a TypeError and not replaced by a default.
  it.each([[{ group_id: '3' }], [{ members_total: 2.5 }], [{ meetings: { scheduled: '12' } }], [{ total_savings: '10' }], [[]]])(
    'refuses %j',
    (json) => {
      expect(() => DashboardSummary.fromJson(json)).toThrow(TypeError);
    },
  );
});

describe('greeting', () => {
  // The rows stand on both sides of each change: afternoon starts at 12 and evening at 17, and the
  // hours after midnight count as morning.
  it.each([
    [0, 'Good morning,'],
    [11, 'Good morning,'],
    [12, 'Good afternoon,'],
    [16, 'Good afternoon,'],
    [17, 'Good evening,'],
    [23, 'Good evening,'],
  ])('at %i:00 says %s', (hour, text) => {
    expect(greetingFor(hour)).toBe(text);
  });
});
