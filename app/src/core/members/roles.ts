/** The server's member roles; every one but "member" is an officer, who may write the books. */
export const MEMBER_ROLES = [
  { value: 'chairperson', label: 'Chairperson' },
  { value: 'secretary', label: 'Secretary' },
  { value: 'treasurer', label: 'Treasurer' },
  { value: 'box_keeper', label: 'Box Keeper' },
  { value: 'money_counter', label: 'Money Counter' },
  { value: 'member', label: 'Member' },
] as const;

/** The label of a server role; an unknown one shown as the server wrote it, words split at "_". */
export function roleLabel(role: string | null): string {
  if (role === null || role === '') return 'Member';
  const known = MEMBER_ROLES.find((entry) => entry.value === role);
  if (known) return known.label;
  return role
    .split('_')
    .map((word) => (word ? word[0].toUpperCase() + word.slice(1) : word))
    .join(' ');
}

export function isOfficerRole(role: string | null): boolean {
  // The programme's staff read a group's books and record nothing in them.
  return role !== null && role !== '' && role !== 'member' && role !== 'field_officer' && role !== 'administrator';
}
