import { dayOfText } from './loanDates';
import type { LoanDto, LoanScheduleItemDto } from './LoanDto';
import { interestTypeFromWire, type InterestType } from './InterestType';

/** One installment as the loans screen shows it. */
export interface LoanRepaymentScheduleItem {
  installment: number;
  /** The server's due day; none when it sent none. */
  dueDate: Date | null;
  principal: number;
  interest: number;
  total: number;
  isPaid: boolean;
  transactionId: number | null;
  /** The meeting it was repaid at; none while unpaid. */
  paidMeetingId: number | null;
}

/** One loan as the loans screen shows it. */
export interface LoanApplication {
  id: number;
  memberId: number;
  memberName: string | null;
  memberPhone: string | null;
  /** The meeting it was paid out at; none when the server does not say. */
  meetingId: number | null;
  amount: number;
  durationWeeks: number;
  interestType: InterestType;
  interestRate: number;
  purpose: string;
  status: string;
  /** The ledger row that paid it out; none for a debt carried in from an earlier cycle. */
  transactionId: number | null;
  isCarried: boolean;
  schedule: LoanRepaymentScheduleItem[];
  guarantorNames: string[];
}

function scheduleItem(dto: LoanScheduleItemDto): LoanRepaymentScheduleItem {
  return {
    installment: dto.installment,
    dueDate: dto.dueDate === null ? null : dayOfText(dto.dueDate),
    principal: Math.trunc(dto.principal),
    interest: Math.trunc(dto.interest),
    total: Math.trunc(dto.total),
    isPaid: dto.isPaid,
    transactionId: dto.transactionId,
    paidMeetingId: dto.paidMeetingId,
  };
}

function memberText(member: Record<string, unknown> | null, key: string): string | null {
  const value = member?.[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`Loan member: "${key}" is not a text`);
  return value;
}

/** `fallbackMemberId` stands in when the member object carries no id (an application just sent). */
export function loanFromDto(dto: LoanDto, fallbackMemberId = 0): LoanApplication {
  const rawId = dto.member?.id;
  if (rawId !== undefined && rawId !== null && (typeof rawId !== 'number' || !Number.isInteger(rawId)))
    throw new TypeError('Loan member: "id" is not a whole number');
  return {
    id: dto.id,
    memberId: typeof rawId === 'number' ? rawId : fallbackMemberId,
    memberName: memberText(dto.member, 'name'),
    memberPhone: memberText(dto.member, 'phone'),
    meetingId: dto.meetingId,
    amount: Math.trunc(dto.amount),
    durationWeeks: dto.durationWeeks,
    interestType: interestTypeFromWire(dto.interestType),
    interestRate: dto.interestRate,
    purpose: dto.purpose,
    status: dto.status,
    transactionId: dto.transactionId,
    isCarried: dto.isCarried,
    schedule: dto.schedule.map(scheduleItem),
    guarantorNames: dto.guarantorNames,
  };
}

/** Installments paid and all of them, and what the unpaid ones still total. */
export function loanProgress(loan: Pick<LoanApplication, 'schedule' | 'status'>): {
  paid: number;
  count: number;
  fraction: number;
  outstanding: number;
} {
  const count = loan.schedule.length;
  const paid = loan.schedule.filter((item) => item.isPaid).length;
  // A loan reversed was never paid out, so nothing of it is owed, as the server counts it.
  const outstanding = isReversed(loan) ? 0 : loan.schedule.filter((item) => !item.isPaid).reduce((sum, item) => sum + item.total, 0);
  const fraction = count === 0 ? 0 : Math.min(1, Math.max(0, paid / count));
  return { paid, count, fraction, outstanding };
}

export function isReversed(loan: Pick<LoanApplication, 'status'>): boolean {
  return loan.status === 'reversed';
}

/**
 * The ledger row to reverse when the loan itself was a mistake: only a loan paid out in this cycle,
 * not reversed yet, with no repayment (the server refuses the rest, and says so).
 */
export function reversiblePayout(loan: Pick<LoanApplication, 'schedule' | 'status' | 'transactionId' | 'isCarried'>): number | null {
  if (isReversed(loan) || loan.isCarried || loan.schedule.some((item) => item.isPaid)) return null;
  return loan.transactionId;
}

/** The first unpaid installment in schedule order. */
export function nextInstallment(loan: Pick<LoanApplication, 'schedule'>): LoanRepaymentScheduleItem | null {
  return loan.schedule.find((item) => !item.isPaid) ?? null;
}

/** The last paid installment: the only repayment of a loan the server lets be reversed. */
export function lastRepaid(loan: Pick<LoanApplication, 'schedule'>): LoanRepaymentScheduleItem | null {
  return [...loan.schedule].reverse().find((item) => item.isPaid) ?? null;
}
