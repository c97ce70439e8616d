/*
 * Turns one JSON record of the portfolio answer into a read-only object, and gives the shape of a
 * page of such objects. `fromJson` reads the fields by their snake_case keys and passes them to
 * the constructor; the card and the sorting then read them directly.
 */
import { jsonMap, optInt, optNumber, optText, reqInt, reqText, type JsonMap } from '@/core/data/readJson';

const RECORD = 'Portfolio group';

/** One of the groups a field officer looks after, with the figures of its current cycle. */
export class PortfolioGroup {
  /**
   * Arguments go by position, and many neighbours share a type, so `fromJson` must keep this exact
   * order: swapping `region` and `district` would still compile but print the place backwards.
   */
  constructor(
    readonly groupId: number,
    readonly name: string,
    readonly region: string | null,
    readonly district: string | null,
    readonly officer: string | null,
    readonly cycleId: number | null,
    readonly lastMeetingDate: string | null,
    readonly meetingsOverdue: boolean,
    readonly members: number,
    readonly attendanceRatePercent: number | null,
    readonly savings: number,
    readonly loansOutstanding: number,
    readonly portfolioAtRiskPercent: number | null,
    readonly socialFund: number,
    readonly cycleProgressPercent: number | null,
    /** Null while the group records no cash counts. */
    readonly cashCountDifference: number | null,
  ) {}

  /**
   * Only a literal true makes `meetingsOverdue` true; a missing key, null or "true" as text counts
   * as not overdue.
   */
  static fromJson(value: unknown): PortfolioGroup {
    const json: JsonMap = jsonMap(value, RECORD);
    return new PortfolioGroup(
      reqInt(json, 'group_id', RECORD),
      reqText(json, 'name', RECORD),
      optText(json, 'region', RECORD),
      optText(json, 'district', RECORD),
      optText(json, 'officer', RECORD),
      optInt(json, 'cycle_id', RECORD),
      optText(json, 'last_meeting_date', RECORD),
      json.meetings_overdue === true,
      reqInt(json, 'members', RECORD),
      optNumber(json, 'attendance_rate_percent', RECORD),
      reqInt(json, 'savings', RECORD),
      reqInt(json, 'loans_outstanding', RECORD),
      optNumber(json, 'portfolio_at_risk_percent', RECORD),
      reqInt(json, 'social_fund', RECORD),
      optNumber(json, 'cycle_progress_percent', RECORD),
      optInt(json, 'cash_count_difference', RECORD),
    );
  }

  /** "District, Region", or whichever the group has. */
  get place(): string {
    // Null and empty parts are dropped before joining, so a lone "Wakiso" gets no stray comma, and
    // a group with neither part gives '', which the card leaves out.
    return [this.district, this.region].filter((part): part is string => !!part).join(', ');
  }
}

export interface PortfolioPage {
  groups: PortfolioGroup[];
  nextCursor: string | null;
}
