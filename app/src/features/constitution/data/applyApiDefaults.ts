import { ConstitutionSection, copySettings, type Settings, type SettingValue } from './ConstitutionSection';
import type { ConstitutionDto } from './ConstitutionDto';
import { defaultConstitution, passSectionId, seededSection } from './defaultConstitution';
import { _buildApiBodyFromSections, parseWrittenRules } from './foldSections';
import { rulesOf, type RuleField, type ServerRules } from './ServerRules';

const STRUCTURED = ['meetings', 'savings', 'loans', 'socialFund', 'fines'] as const;

/** What the local copy is measured against when it never agreed with a server copy: its own seeds. */
export function seedRules(): ServerRules {
  return _buildApiBodyFromSections(defaultConstitution());
}

/**
 * The fields the user changed on this phone: those whose local value differs from `reference`,
 * the server copy the local copy last agreed with (or the seeds when it never did).
 */
export function pendingFields(sections: readonly ConstitutionSection[], reference: ServerRules): Set<RuleField> {
  const ours = _buildApiBodyFromSections(sections);
  const pending = new Set<RuleField>();
  for (const field of Object.keys(ours) as RuleField[]) if (ours[field] !== reference[field]) pending.add(field);
  return pending;
}

/**
 * Keeps the local value (absent included: the fold then finds it elsewhere, e.g. in the fine types)
 * when the user changed the field on this phone, else takes the server's.
 */
export function _preferExisting(
  field: RuleField,
  pending: ReadonlySet<RuleField>,
  local: SettingValue | undefined,
  server: SettingValue,
): SettingValue | undefined {
  return pending.has(field) ? local : server;
}

/** The server's written rules in place of the local generic sections, keeping their places and ids. */
function withWrittenRules(sections: ConstitutionSection[], rules: { title: string; body: string }[], nowMs: number): ConstitutionSection[] {
  const isRule = (s: ConstitutionSection) => s.kind === 'generic' && (s.title.trim() !== '' || s.body.trim() !== '');
  let next = 0;
  const out: ConstitutionSection[] = [];
  let lastRule = -1;
  for (const section of sections) {
    if (!isRule(section)) {
      out.push(section);
      continue;
    }
    const rule = rules[next++];
    if (!rule) continue;
    out.push(section.copyWith(rule.title, rule.body, copySettings(section.settings)));
    lastRule = out.length - 1;
  }
  const extra = rules.slice(next).map((rule, i) => new ConstitutionSection(String(nowMs + 10 + i), rule.title, rule.body));
  out.splice(lastRule + 1, 0, ...extra);
  return out;
}

/**
 * Brings the server's constitution into the local copy. Every field the user did not change on
 * this phone (see `pendingFields`) takes the server's value; a changed one keeps the user's, to
 * be sent with the next save. Kinds the local copy lacks are added at the end with their seeds.
 */
export function _applyApiDefaults(
  sections: readonly ConstitutionSection[],
  dto: ConstitutionDto,
  reference: ServerRules,
  nowMs: number,
): ConstitutionSection[] {
  const pending = pendingFields(sections, reference);
  const server = rulesOf(dto);
  let out = [...sections];
  for (const kind of STRUCTURED) if (!out.some((s) => s.kind === kind)) out.push(seededSection(kind, passSectionId(kind, nowMs)));

  const edit = (kind: (typeof STRUCTURED)[number], change: (settings: Settings) => void) => {
    const index = out.findIndex((s) => s.kind === kind);
    const section = out[index];
    const settings = copySettings(section.settings);
    change(settings);
    out[index] = section.copyWith(section.title, section.body, settings);
  };
  const take = (settings: Settings, key: string, field: RuleField, value: SettingValue) => {
    const kept = _preferExisting(field, pending, settings[key], value);
    if (kept === undefined) delete settings[key];
    else settings[key] = kept;
  };

  edit('meetings', (s) => {
    take(s, 'frequency', 'meeting_frequency', server.meeting_frequency || 'weekly');
    take(s, 'meetingDay', 'meeting_day', server.meeting_day || 'monday');
    // The server's 0 means as many meetings as fit in the cycle, and is kept as it is.
    take(s, 'meetingCount', 'meeting_count', server.meeting_count < 0 ? 12 : server.meeting_count);
  });
  edit('savings', (s) => {
    take(s, 'minContribution', 'savings_amount', server.savings_amount);
    take(s, 'penaltyPerMiss', 'missed_savings_fine', server.missed_savings_fine);
  });
  edit('loans', (s) => {
    take(s, 'interestType', 'interest_type', server.interest_type || 'flat');
    take(s, 'interestRate', 'interest_rate', server.interest_rate);
    take(s, 'minGuarantors', 'min_guarantors', server.min_guarantors < 0 ? 1 : server.min_guarantors);
  });
  edit('socialFund', (s) => take(s, 'contributionAmount', 'welfare_amount', server.welfare_amount));
  edit('fines', (s) => {
    if (!Array.isArray(s.fineTypes) || s.fineTypes.length === 0) {
      s.fineTypes = [
        { name: 'Late coming', amount: server.late_fine },
        { name: 'Absent', amount: server.absent_fine },
        { name: 'Missed savings', amount: server.missed_savings_fine },
      ];
    }
    take(s, 'lateFine', 'late_fine', server.late_fine);
    take(s, 'absentFine', 'absent_fine', server.absent_fine);
    take(s, 'missedSavingsFine', 'missed_savings_fine', server.missed_savings_fine);
  });

  const rules = parseWrittenRules(dto.additionalRules);
  if (rules && !pending.has('additional_rules')) out = withWrittenRules(out, rules, nowMs);
  return out;
}
