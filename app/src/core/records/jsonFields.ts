import { readServerDate } from '@/core/ui/serverDate';

/** A JSON map from the server, as the money records read it. */
export type JsonMap = Record<string, unknown>;

export function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The value as a map, or a TypeError naming what was expected. */
export function asMap(value: unknown, what: string): JsonMap {
  if (!isMap(value)) throw new TypeError(`${what} is not an object`);
  return value;
}

/** A map or none; anything else fails. */
export function optionalMap(map: JsonMap, key: string, what: string): JsonMap | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!isMap(value)) throw new TypeError(`${what}: "${key}" is not an object`);
  return value;
}

/** A JSON number or none; any other kind fails. */
export function optionalNumber(map: JsonMap, key: string, what: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${what}: "${key}" is not a number`);
  return value;
}

/** The number rule: a number truncated to an integer; absent or null is 0. */
export function intOrZero(map: JsonMap, key: string, what: string): number {
  return Math.trunc(optionalNumber(map, key, what) ?? 0);
}

/** A real; absent or null is 0. */
export function realOrZero(map: JsonMap, key: string, what: string): number {
  return optionalNumber(map, key, what) ?? 0;
}

/** A whole number that must be there. */
export function requiredInt(map: JsonMap, key: string, what: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${what}: "${key}" must be a whole number`);
  return value;
}

/** A whole number or none. */
export function optionalInt(map: JsonMap, key: string, what: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${what}: "${key}" must be a whole number`);
  return value;
}

export function optionalText(map: JsonMap, key: string, what: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${what}: "${key}" is not a text`);
  return value;
}

export function requiredText(map: JsonMap, key: string, what: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`${what}: "${key}" must be a text`);
  return value;
}

/** A JSON boolean; absent or null is false. */
export function boolOrFalse(map: JsonMap, key: string, what: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`${what}: "${key}" is not a boolean`);
  return value;
}

/** An ISO 8601 date-time that must be there and parse. */
export function requiredDateTime(map: JsonMap, key: string, what: string): Date {
  const date = readServerDate(map[key]);
  if (!date) throw new TypeError(`${what}: "${key}" is not a date-time`);
  return date;
}

/** A date-time text or none; present but unparsable fails. */
export function optionalDateTime(map: JsonMap, key: string, what: string): Date | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  const date = readServerDate(value);
  if (!date) throw new TypeError(`${what}: "${key}" is not a date-time`);
  return date;
}

/** A list of maps that must be there. */
export function requiredMaps(map: JsonMap, key: string, what: string): JsonMap[] {
  const value = map[key];
  if (!Array.isArray(value) || value.some((entry) => !isMap(entry))) throw new TypeError(`${what}: "${key}" is not a list of objects`);
  return value as JsonMap[];
}

/**
 * A member's display name from an embedded member object: "name" trimmed, else first and last
 * names joined; none when neither gives a text.
 */
export function memberDisplayName(member: JsonMap | null): string | null {
  if (!member) return null;
  if (member.id !== undefined && member.id !== null && typeof member.id !== 'number') throw new TypeError('Member: "id" is not a number');
  if (typeof member.name === 'string' && member.name.trim() !== '') return member.name.trim();
  const parts = [member.first_name, member.last_name]
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .map((part) => part.trim());
  const joined = parts.join(' ').trim();
  return joined === '' ? null : joined;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A moment in local time to the minute, as a record is read out: "2024-03-05 14:07". */
export function localDateTime(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The local calendar day of a moment as "2024-03-05". */
export function localDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * A whole decimal number typed by a user: white space around it ignored, an optional sign; any
 * other text (a thousands separator, a decimal point) counts as 0.
 */
export function parseWholeNumber(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}
