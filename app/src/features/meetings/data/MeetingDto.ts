/**
 * Turns one decoded JSON value from the server into a checked MeetingDto, throwing a TypeError on
 * a wrong type instead of letting it through. The static parser first requires a plain object and
 * a whole-number id, then reads the remaining fields through two helpers that treat a missing key
 * and null alike: text becomes null, a flag becomes false. A missing cycle_id becomes 0, so 0 can
 * mean that the server named no cycle.
 */
function optionalText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`Meeting: "${key}" is not a text`);
  return value;
}

function flag(map: Record<string, unknown>, key: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`Meeting: "${key}" is not true or false`);
  return value;
}

/** One meeting as the server lists it; dates stay the server's text. */
export class MeetingDto {
  constructor(
    readonly id: number,
    readonly cycleId: number,
    readonly name: string | null,
    readonly scheduledDate: string | null,
    readonly status: string | null,
    readonly currentStep: string | null,
    readonly closingNotes: string | null,
    readonly meetingDate: string | null,
    readonly isActive: boolean,
    readonly isOpen: boolean,
  ) {}

  static fromJson(json: unknown): MeetingDto {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('Meeting: not an object');
    const map = json as Record<string, unknown>;
    if (typeof map.id !== 'number' || !Number.isInteger(map.id)) throw new TypeError('Meeting: "id" is missing or not a whole number');
    const cycleId = map.cycle_id ?? 0;
    if (typeof cycleId !== 'number' || !Number.isInteger(cycleId)) throw new TypeError('Meeting: "cycle_id" is not a whole number');
    // The arguments are positional and several neighbours share the type string or null, so
    // swapping two of them still compiles. This order also differs from the one Meeting's
    // constructor takes.
    return new MeetingDto(
      map.id,
      cycleId,
      optionalText(map, 'name'),
      optionalText(map, 'scheduled_date'),
      optionalText(map, 'status'),
      optionalText(map, 'current_step'),
      optionalText(map, 'closing_notes'),
      optionalText(map, 'meeting_date'),
      flag(map, 'is_active'),
      flag(map, 'is_open'),
    );
  }
}
