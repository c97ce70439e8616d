/** The kinds of constitution section, in their fixed order. */
export const SECTION_KINDS = ['generic', 'meetings', 'savings', 'loans', 'socialFund', 'fines'] as const;

export type SectionKind = (typeof SECTION_KINDS)[number];

/** The kinds' names, so code reads `SectionKind.loans`. */
export const SectionKind = Object.fromEntries(SECTION_KINDS.map((kind) => [kind, kind])) as { readonly [K in SectionKind]: K };

/** The text a kind is stored as: "SectionKind." and its name. */
export function sectionKindText(kind: SectionKind): string {
  return `SectionKind.${kind}`;
}

/** A stored kind text; a missing or unknown one is generic. */
export function sectionKindFromText(text: unknown): SectionKind {
  return SECTION_KINDS.find((kind) => sectionKindText(kind) === text) ?? 'generic';
}
