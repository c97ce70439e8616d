import { t, type MessageKey } from '@/core/i18n/i18n';

const ROLE_LABELS = {
  chairperson: 'core.roleChairperson',
  secretary: 'core.roleSecretary',
  treasurer: 'core.roleTreasurer',
  box_keeper: 'core.roleBoxKeeper',
  money_counter: 'core.roleMoneyCounter',
  member: 'core.roleMember',
} as const satisfies Record<string, MessageKey>;

export type MemberRole = keyof typeof ROLE_LABELS;

/**
 * The server's member roles; every one but "member" is an officer, who may write the books. Each
 * label is read when it is shown, so that it follows the language.
 */
export const MEMBER_ROLES: readonly { readonly value: MemberRole; readonly label: string }[] = (
  Object.keys(ROLE_LABELS) as MemberRole[]
).map((value) => ({
  value,
  get label() {
    return t(ROLE_LABELS[value]);
  },
}));

/** The label of a server role; an unknown one shown as the server wrote it, words split at "_". */
export function roleLabel(role: string | null): string {
  if (role === null || role === '') return t('core.roleMember');
  if (role in ROLE_LABELS) return t(ROLE_LABELS[role as MemberRole]);
  return role
    .split('_')
    .map((word) => (word ? word[0].toUpperCase() + word.slice(1) : word))
    .join(' ');
}

export function isOfficerRole(role: string | null): boolean {
  // The programme's staff read a group's books and record nothing in them.
  return role !== null && role !== '' && role !== 'member' && role !== 'field_officer' && role !== 'administrator';
}
