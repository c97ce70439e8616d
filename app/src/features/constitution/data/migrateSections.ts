import { ConstitutionSection } from './ConstitutionSection';
import { passSectionId, seededSection } from './defaultConstitution';

/**
 * Older local copies brought to today's sections: one "Savings & Loans" section becomes Savings,
 * Loans and Social Fund; a generic "Meetings" becomes a meetings section; a missing Fines section
 * is added. `changed` tells whether the copy must be saved again.
 */
export function migrateSections(
  stored: readonly ConstitutionSection[],
  nowMs: number,
): { sections: ConstitutionSection[]; changed: boolean } {
  const sections: ConstitutionSection[] = [];
  let changed = false;
  let hasFines = false;
  for (const section of stored) {
    if (section.title === 'Savings & Loans') {
      sections.push(
        seededSection('savings', passSectionId('savings', nowMs), section.body),
        seededSection('loans', passSectionId('loans', nowMs), section.body),
        seededSection('socialFund', passSectionId('socialFund', nowMs)),
      );
      changed = true;
    } else if (section.title === 'Meetings' && section.kind === 'generic') {
      sections.push(seededSection('meetings', section.id));
      changed = true;
    } else {
      if (section.kind === 'fines' || section.title === 'Fines') hasFines = true;
      sections.push(section);
    }
  }
  if (!hasFines) {
    sections.push(seededSection('fines', passSectionId('fines', nowMs)));
    changed = true;
  }
  return { sections, changed };
}

/** Moves the item at `oldIndex` to land before the one that was at `newIndex` (the drag-and-drop convention). */
export function reorderSections<T>(items: readonly T[], oldIndex: number, newIndex: number): T[] {
  const out = [...items];
  if (oldIndex < 0 || oldIndex >= out.length) return out;
  const target = Math.max(0, Math.min(out.length, oldIndex < newIndex ? newIndex - 1 : newIndex));
  const [moved] = out.splice(oldIndex, 1);
  out.splice(target, 0, moved);
  return out;
}
