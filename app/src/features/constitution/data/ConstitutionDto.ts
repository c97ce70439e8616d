const INTEGER_TEXT = /^[+-]?(?:0x[0-9a-f]+|\d+)$/i;
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

function truncated(value: number): number {
  return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
}

/** Integer rule: never fails; 0 for what cannot be read. */
export function _parseInt(value: unknown): number {
  if (typeof value === 'number') return truncated(value);
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (INTEGER_TEXT.test(text)) {
    const negative = text.startsWith('-');
    const digits = text.replace(/^[+-]/, '');
    const parsed = /^0x/i.test(digits) ? Number.parseInt(digits.slice(2), 16) : Number(digits);
    return truncated(negative ? -parsed : parsed);
  }
  if (DECIMAL_TEXT.test(text)) return truncated(Number(text));
  return 0;
}

/** Number rule: never fails; 0 for what cannot be read. */
export function _parseDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isNaN(value) ? 0 : value;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  return DECIMAL_TEXT.test(text) ? Number(text) : 0;
}

/** Text rule: empty for absent, the text form of anything else. */
export function _parseText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The server's constitution of a cycle; built from any map without failing. */
export class ConstitutionDto {
  constructor(
    readonly id: number,
    readonly savingsAmount: number,
    readonly interestRate: number,
    readonly interestType: string,
    readonly welfareAmount: number,
    readonly minGuarantors: number,
    readonly meetingFrequency: string,
    readonly meetingDay: string,
    readonly meetingCount: number,
    readonly lateFine: number,
    readonly absentFine: number,
    readonly missedSavingsFine: number,
    readonly version: number,
    /** The written rules as the server keeps them (a JSON list of {title, body}); null when not a text. */
    readonly additionalRules: string | null,
  ) {}

  static fromJson(json: unknown): ConstitutionDto {
    const map = json !== null && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
    return new ConstitutionDto(
      _parseInt(map.id),
      _parseDouble(map.savings_amount),
      _parseDouble(map.interest_rate),
      _parseText(map.interest_type),
      _parseDouble(map.welfare_amount),
      _parseInt(map.min_guarantors),
      _parseText(map.meeting_frequency),
      _parseText(map.meeting_day),
      _parseInt(map.meeting_count),
      _parseDouble(map.late_fine),
      _parseDouble(map.absent_fine),
      _parseDouble(map.missed_savings_fine),
      _parseInt(map.version),
      typeof map.additional_rules === 'string' ? map.additional_rules : null,
    );
  }
}
