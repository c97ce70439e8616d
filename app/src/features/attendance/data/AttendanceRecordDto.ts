/**
 * Turns one attendance entry of untyped JSON into a typed record, or throws a TypeError that names
 * the offending key. The static reader checks field after field and reports through this function,
 * whose never return type lets the compiler treat a value as checked afterwards. Several fields
 * are checked for their type and then not kept.
 */
function fail(key: string, what: string): never {
  throw new TypeError(`Attendance: "${key}" ${what}`);
}

/**
 * Number.isInteger also refuses NaN, Infinity and 4.5; a text such as "4" fails the typeof.
 */
const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** One member's attendance at a meeting, as the server holds it. */
export class AttendanceRecordDto {
  constructor(
    readonly id: number,
    /** The inner "member"'s "member_id": the id the member listing gives (the cycle member id). */
    readonly memberId: number,
    readonly status: string,
  ) {}

  static fromJson(json: unknown): AttendanceRecordDto {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('Attendance: not an object');
    const map = json as Record<string, unknown>;
    if (!isWhole(map.id)) fail('id', 'is missing or not a whole number');
    if (!isWhole(map.meeting_id)) fail('meeting_id', 'is missing or not a whole number');
    if (!isWhole(map.cycle_member_id)) fail('cycle_member_id', 'is missing or not a whole number');
    if (typeof map.status !== 'string') fail('status', 'is missing or not a text');
    // Optional field: absent or null passes, anything else must be a text.
    if (map.arrival_time !== undefined && map.arrival_time !== null && typeof map.arrival_time !== 'string')
      fail('arrival_time', 'is not a text');
    if (map.reason !== undefined && map.reason !== null && typeof map.reason !== 'string') fail('reason', 'is not a text');
    const member = map.member;
    // typeof gives 'object' for null and for arrays too, hence the two extra tests before
    // member_id is read.
    if (member === null || typeof member !== 'object' || Array.isArray(member)) fail('member', 'is missing or not an object');
    const memberId = (member as Record<string, unknown>).member_id;
    if (!isWhole(memberId)) fail('member.member_id', 'is missing or not a whole number');
    return new AttendanceRecordDto(map.id, memberId, map.status);
  }
}
