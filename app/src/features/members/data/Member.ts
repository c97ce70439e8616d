type Json = Record<string, unknown>;

function present(json: Json, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return null;
}

function text(json: Json, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = json[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new TypeError(`Member: "${key}" must be a text`);
    return value;
  }
  return null;
}

/** true and false as they are; "1" and any case of "true" (also the number 1) as true; anything else false. */
export function readDisability(value: unknown): boolean | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value;
  const form = String(value);
  return form === '1' || form.toLowerCase() === 'true';
}

const ISO = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

function readJoinedAt(value: unknown): Date {
  if (value === null) return new Date();
  if (typeof value !== 'string') throw new TypeError('Member: "joined_at" must be a text');
  const date = ISO.test(value)
    ? new Date(/^\d{4}-\d{2}-\d{2}$/.test(value) ? `${value}T00:00:00` : value.replace(' ', 'T'))
    : new Date(NaN);
  if (Number.isNaN(date.getTime())) throw new RangeError(`Member: "joined_at" is no ISO 8601 date: ${value}`);
  return date;
}

/** ISO 8601 in local time without a zone suffix: "2025-03-01T09:30:00.000". */
function localIso(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

/** Why she left the open cycle: the reasons an officer records, and nothing else. */
export const EXIT_KINDS = ['left', 'expelled', 'died'] as const;
export type ExitKind = (typeof EXIT_KINDS)[number];

/** Her leaving the open cycle, as the server recorded it. */
export interface MemberExit {
  reason: ExitKind;
  recipient: string | null;
}

export function readExit(value: unknown): MemberExit | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new TypeError('Member: "exit" must be an object');
  const json = value as Json;
  // A reason this app does not know still means she is gone: she is shown as having left.
  const reason = EXIT_KINDS.find((kind) => kind === json.reason) ?? 'left';
  return { reason, recipient: text(json, 'recipient') };
}

/** One member of the group as the member screens show her. Totals are never read from a listing. */
export class Member {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly phone: string | null = null,
    readonly address: string | null = null,
    readonly region: string | null = null,
    readonly district: string | null = null,
    readonly nationalId: string | null = null,
    readonly gender: string | null = null,
    readonly maritalStatus: string | null = null,
    readonly hasDisability: boolean | null = null,
    readonly idType: string | null = null,
    readonly idNumber: string | null = null,
    readonly photoPath: string | null = null,
    readonly joinedAt: Date = new Date(),
    readonly roles: readonly string[] = [],
    readonly savings: number = 0,
    readonly loans: number = 0,
    readonly socialFund: number = 0,
    readonly active: boolean = true,
    /** The server's role for her ("chairperson", "treasurer", "member", ...), when it sent one. */
    readonly role: string | null = null,
    /** Set once she has left the open cycle: she then records nothing more in it. */
    readonly exit: MemberExit | null = null,
  ) {}

  static fromJson(json: Json): Member {
    const id = json.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError('Member: "id" must be a whole number');
    if (typeof json.name !== 'string') throw new TypeError('Member: "name" must be a text');
    const active = json.active ?? null;
    if (active !== null && typeof active !== 'boolean') throw new TypeError('Member: "active" must be true or false');
    return new Member(
      id,
      json.name,
      text(json, 'phone'),
      text(json, 'address'),
      text(json, 'region'),
      text(json, 'district'),
      text(json, 'national_id', 'nid'),
      text(json, 'gender'),
      text(json, 'marital_status'),
      readDisability(json.has_disability),
      text(json, 'id_type'),
      text(json, 'id_number', 'national_id'),
      text(json, 'photo_path', 'photo_url', 'photo'),
      readJoinedAt(present(json, 'joined_at')),
      [],
      0,
      0,
      0,
      active ?? true,
      text(json, 'role'),
      readExit(json.exit),
    );
  }

  toJson(): Json {
    return {
      id: this.id,
      name: this.name,
      phone: this.phone,
      address: this.address,
      region: this.region,
      district: this.district,
      national_id: this.nationalId,
      gender: this.gender,
      marital_status: this.maritalStatus,
      has_disability: this.hasDisability,
      id_type: this.idType,
      id_number: this.idNumber ?? this.nationalId,
      photo_path: this.photoPath,
      joined_at: localIso(this.joinedAt),
      roles: [...this.roles],
      savings: this.savings,
      loans: this.loans,
      social_fund: this.socialFund,
      active: this.active,
    };
  }
}
