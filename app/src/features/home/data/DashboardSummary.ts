/**
 * Turns the dashboard's JSON answer into a read-only summary of the group's figures. Reading goes
 * through small helpers that treat an absent key and null alike, giving 0, an empty text or null,
 * but throw a TypeError naming the key when the type is wrong. The meeting counts sit in a nested
 * object, which may itself be absent.
 */
type Json = Record<string, unknown>;

/** The group figures of the dashboard answer. */
export class DashboardSummary {
  constructor(
    readonly groupId: number,
    readonly cycleId: number,
    readonly cycleName: string,
    readonly cycleProgressPercent: number | null,
    readonly scheduled: number,
    readonly completed: number,
    readonly membersTotal: number,
    readonly attendanceRatePercent: number,
    readonly totalSavings: number,
    readonly totalOutstandingLoan: number,
  ) {}

  /** Missing values fall back to defaults; a value of the wrong type fails the reading. */
  static fromJson(json: unknown): DashboardSummary {
    const root = requireObject(json, 'dashboard');
    // Without meetings an empty object is read instead, so both counts come out as 0; a list or a
    // text in its place still throws.
    const meetings = root.meetings === undefined || root.meetings === null ? {} : requireObject(root.meetings, 'meetings');
    // The arguments go by position and many are plain numbers, so a swapped pair would still
    // compile. Progress alone keeps its null, which tells "not known" from 0 percent.
    return new DashboardSummary(
      readInt(root, 'group_id'),
      readInt(root, 'cycle_id'),
      readText(root, 'cycle_name'),
      readNumberOrNull(root, 'cycle_progress_percent'),
      readInt(meetings, 'scheduled'),
      readInt(meetings, 'completed'),
      readInt(root, 'members_total'),
      readNumberOrNull(root, 'attendance_rate_percent') ?? 0,
      readNumberOrNull(root, 'total_savings') ?? 0,
      readNumberOrNull(root, 'total_outstanding_loan') ?? 0,
    );
  }
}

function requireObject(value: unknown, what: string): Json {
  // `typeof` gives "object" for null and for arrays too, so both are ruled out by name.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`"${what}" is not an object`);
  }
  return value as Json;
}

function readInt(json: Json, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  // `Number.isInteger` converts nothing: 12 passes, while 12.5 and the text "12" both throw.
  if (!Number.isInteger(value)) throw new TypeError(`"${key}" is not an integer`);
  return value as number;
}

/**
 * Fractions are allowed here, unlike in `readInt`, and the caller decides what null becomes.
 */
function readNumberOrNull(json: Json, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number`);
  return value;
}

function readText(json: Json, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}
