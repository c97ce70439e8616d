/**
 * Turns the server's loosely typed JSON for a cycle into a checked, read-only CycleDto. fromJson
 * tests each field it uses and lets this helper throw a TypeError naming the bad key. As the
 * helper returns never, TypeScript narrows a value's type after the check.
 */
function fail(key: string, what: string): never {
  throw new TypeError(`Cycle: "${key}" ${what}`);
}

/**
 * Missing and null both become an empty string, which the date display reads as "no date".
 */
function optionalText(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') fail(key, 'is not a text');
  return value;
}

/**
 * Null means the server did not say, so the caller can choose a fallback, which false would hide.
 */
function optionalFlag(map: Record<string, unknown>, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') fail(key, 'is not true or false');
  return value;
}

/** One cycle as the server lists it. Dates stay the server's text. */
export class CycleDto {
  constructor(
    readonly id: number,
    readonly groupId: number,
    readonly name: string,
    readonly startDate: string,
    readonly endDate: string,
    readonly isCurrent: boolean,
    /** Closed, with its share-out still to be executed: it takes no meetings, and no new cycle may start yet. */
    readonly isClosing: boolean,
  ) {}

  static fromJson(json: unknown): CycleDto {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('Cycle: not an object');
    const map = json as Record<string, unknown>;
    if (typeof map.id !== 'number' || !Number.isInteger(map.id)) fail('id', 'is missing or not a whole number');
    if (typeof map.name !== 'string') fail('name', 'is missing or not a text');
    if (typeof map.status !== 'string') fail('status', 'is missing or not a text');
    const groupId = map.group_id ?? 0;
    if (typeof groupId !== 'number' || !Number.isInteger(groupId)) fail('group_id', 'is not a whole number');
    const isCurrent = optionalFlag(map, 'is_current') ?? false;
    // An explicit flag wins; without one, the status text decides in any letter case. A cycle
    // marked current is never stored as closing, whatever this gives.
    const isClosing = optionalFlag(map, 'is_closing') ?? map.status.toLowerCase() === 'closing';
    return new CycleDto(
      map.id,
      groupId,
      map.name,
      optionalText(map, 'start_date'),
      optionalText(map, 'end_date'),
      isCurrent,
      isClosing && !isCurrent,
    );
  }
}
