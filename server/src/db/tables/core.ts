import type { Language } from '../../i18n/index.js';
import type { Generated } from 'kysely';

/** Timestamps are ISO 8601 UTC text, booleans 0/1 (see db/columns.ts). */
export interface GroupsTable {
  id: Generated<number>;
  name: string;
  location: string | null;
  region: string | null;
  district: string | null;
  /** A free label such as "weekly"; the profile infers the frequency from the meetings otherwise. */
  meeting_frequency: string | null;
  /** 1 when every member with a phone gets a text message after each meeting; off (0) by default. */
  messages_after_meetings: Generated<number>;
  created_at: string;
}

export const MEMBER_ROLES = ['chairperson', 'secretary', 'treasurer', 'box_keeper', 'money_counter', 'member'] as const;
/** Every role but "member" is an officer's. */
export type MemberRole = (typeof MEMBER_ROLES)[number];

export interface MembersTable {
  id: Generated<number>;
  group_id: number;
  name: string;
  /** Stored as "+" and digits (services/auth.ts normalizePhone); unique among active, undeleted members. */
  phone: string | null;
  email: string | null;
  gender: string | null;
  marital_status: string | null;
  /** 0/1, null when not told. */
  has_disability: number | null;
  date_of_birth: string | null;
  id_type: string | null;
  id_number: string | null;
  national_id: string | null;
  region: string | null;
  district: string | null;
  address: string | null;
  role: MemberRole;
  /** 1 while the member may sign in and take part; 0 once disabled. */
  active: number;
  pin_hash: string | null;
  /** 1 while the PIN is one an officer gave: the member must choose her own before anything else. */
  pin_change_required: Generated<number>;
  /** File name under DATA_DIR/photos, chosen by the server. */
  photo_file: string | null;
  joined_at: string;
  created_at: string;
  updated_at: string;
  /** Members with records of money are kept; deletion hides them. */
  deleted_at: string | null;
  /** The language of her text messages: "en", "lg" or "sw". */
  language: Generated<Language>;
}

export interface AuthTokensTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  last_used_at: string | null;
  revoked_at: string | null;
}

export interface PinResetCodesTable {
  id: Generated<number>;
  member_id: number;
  code_hash: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

/** Failed sign-ins, counted per phone and per address to slow down PIN guessing across instances. */
export interface SignInFailuresTable {
  id: Generated<number>;
  /** "phone:+256…" or "ip:…" */
  key: string;
  created_at: string;
}

/** One request limit's current window: when it started (ms since the epoch) and how many it counted. */
export interface RateLimitWindowsTable {
  key: string;
  started_at: number;
  count: number;
}

export interface CoreTables {
  groups: GroupsTable;
  members: MembersTable;
  auth_tokens: AuthTokensTable;
  pin_reset_codes: PinResetCodesTable;
  sign_in_failures: SignInFailuresTable;
  rate_limit_windows: RateLimitWindowsTable;
}
