import type { Language } from '../../i18n/index.js';
import type { Generated } from 'kysely';

export const STAFF_ROLES = ['field_officer', 'administrator'] as const;
/** A field officer reads the books of the groups assigned to her; an administrator reads every group and assigns officers. */
export type StaffRole = (typeof STAFF_ROLES)[number];

export interface ProgrammeStaffTable {
  id: Generated<number>;
  name: string;
  /** "+" and digits, unique among active staff. */
  phone: string;
  role: StaffRole;
  pin_hash: string;
  active: Generated<number>;
  created_at: string;
  language: Generated<Language>;
}

export interface OfficerGroupsTable {
  staff_id: number;
  group_id: number;
  created_at: string;
}

export interface StaffTokensTable {
  id: Generated<number>;
  staff_id: number;
  /** SHA-256 of the bearer token, hex. */
  token_hash: string;
  created_at: string;
  last_used_at: string | null;
  revoked_at: string | null;
}

export interface ProgrammeTables {
  programme_staff: ProgrammeStaffTable;
  officer_groups: OfficerGroupsTable;
  staff_tokens: StaffTokensTable;
}
