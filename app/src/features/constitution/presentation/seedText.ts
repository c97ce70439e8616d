import { t, type MessageKey } from '@/core/i18n/i18n';
import { SEEDS, WRITTEN_SEEDS } from '../data/defaultConstitution';

/**
 * The phone's default sections are stored in English, as the server and the other phones keep
 * them; while a text is still the default, the cards show it in the member's language.
 */
const SEED_KEYS = new Map<string, MessageKey>([
  [WRITTEN_SEEDS[0].title, 'constitution.seedNameTitle'],
  [WRITTEN_SEEDS[0].body, 'constitution.seedNameBody'],
  [WRITTEN_SEEDS[1].title, 'constitution.seedMembershipTitle'],
  [WRITTEN_SEEDS[1].body, 'constitution.seedMembershipBody'],
  [SEEDS.meetings.title, 'constitution.kindMeetings'],
  [SEEDS.savings.title, 'constitution.kindSavings'],
  [SEEDS.loans.title, 'constitution.kindLoans'],
  [SEEDS.socialFund.title, 'constitution.kindSocialFund'],
  [SEEDS.fines.title, 'constitution.kindFines'],
  [String(SEEDS.socialFund.settings().approvalRule), 'constitution.seedApprovalRule'],
]);

/** A stored text as the cards show it: a default in the member's language, anything else as written. */
export function shownText(stored: string): string {
  const key = SEED_KEYS.get(stored);
  return key ? t(key) : stored;
}
