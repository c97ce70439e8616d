import { t } from '@/core/i18n/i18n';
import { OfflineQueueService } from '@/core/offline/OfflineQueueService';
import { sameWaiting, waitingWrites, type WaitingWrite } from '@/core/offline/waitingWrites';
import type { WriteResult } from '@/core/records/writeResult';
import { groupDigits } from '@/core/ui/money';
import { BaseViewModel } from '@/features/common/BaseViewModel';
import { applyPath, repayPath } from '../data/api/LoansApiRepository';
import type { InterestType } from '../data/InterestType';
import { isReversed, type LoanApplication } from '../data/LoanApplication';
import type { LoanMember, LoanRepository } from '../data/LoanRepository';
import type { LoanLimits, LoanTerms } from '../data/LoanTerms';

/** "Esther already has a loan of 100,000 from this meeting. Record another?" */
export function duplicateLoanQuestion(memberName: string, amount: number): string {
  return t('loans.duplicateLoanQuestion', { name: memberName, amount: groupDigits(amount) });
}

/** "Esther already repaid 26,000 on this loan at this meeting. Record another?" */
export function duplicateRepaymentQuestion(memberName: string, amount: number): string {
  return t('loans.duplicateRepaymentQuestion', { name: memberName, amount: groupDigits(amount) });
}

const APPLY_PATH = /^\/api\/v1\/meetings\/\d+\/loans\/apply$/;
const REPAY_PATH = /^\/api\/v1\/meetings\/\d+\/loans\/(\d+)\/repay$/;

/** A loan paid out on this phone and waiting to be sent: the list shows it until the server has it. */
export interface WaitingLoan {
  key: string;
  amount: number;
  /** As sent: the English word the server keeps. */
  purpose: string;
  memberName: string | null;
}

/** A loan's write that a list shows while it waits on this phone: a payout or a repayment. */
export const isLoanWrite = (path: string) => APPLY_PATH.test(path) || REPAY_PATH.test(path);

/** The loans still waiting on this phone, newest first, as the list shows them. */
export function waitingLoans(waiting: readonly WaitingWrite[]): WaitingLoan[] {
  return waiting
    .filter((entry) => APPLY_PATH.test(entry.path))
    .reverse()
    .map((entry) => ({
      key: entry.key,
      amount: entry.amount ?? 0,
      purpose: typeof entry.data?.purpose === 'string' ? entry.data.purpose : '',
      memberName: entry.label,
    }));
}

/** What waits on this phone to be repaid on each loan, by loan id. */
export function waitingRepayments(waiting: readonly WaitingWrite[]): Map<number, number> {
  const byLoan = new Map<number, number>();
  for (const entry of waiting) {
    const loanId = REPAY_PATH.exec(entry.path)?.[1];
    if (loanId !== undefined) byLoan.set(Number(loanId), (byLoan.get(Number(loanId)) ?? 0) + (entry.amount ?? 0));
  }
  return byLoan;
}

/** The cycle's loans and the writes of the loans screen. */
export class LoansViewModel extends BaseViewModel {
  loans: LoanApplication[] = [];
  members: LoanMember[] = [];
  /** The constitution's terms for the cycle; none until read. */
  terms: LoanTerms | null = null;
  /** Bumped by every load: only the answer to the last one asked is shown (a cycle named late, a reload). */
  private asked = 0;
  private askedMembers = 0;

  constructor(
    private readonly repository: LoanRepository,
    private readonly queue: Pick<OfflineQueueService, 'items'> = OfflineQueueService.instance,
  ) {
    super();
  }

  async load(cycleId: number): Promise<void> {
    const asked = ++this.asked;
    this.setBusy(true);
    this.setLoadError(null);
    try {
      const loans = await this.repository.listLoans(cycleId);
      if (asked !== this.asked) return;
      this.loans = loans;
    } catch {
      if (asked !== this.asked) return;
      this.loans = [];
      this.setLoadError(t('loans.loadFailed'));
    } finally {
      if (asked === this.asked) this.setBusy(false);
    }
  }

  /**
   * The question to ask before the same loan (member and amount) is paid out twice at one meeting:
   * waiting on this phone, or booked as the server knows it. Null when there is nothing like it.
   */
  async loanQuestion(amount: number, cycleId: number, meetingId: number, memberId: number, memberName: string): Promise<string | null> {
    if (sameWaiting(this.queue.items, applyPath(meetingId), memberId, amount)) return duplicateLoanQuestion(memberName, amount);
    try {
      const booked = await this.repository.listLoans(cycleId);
      const same = booked.some((l) => l.meetingId === meetingId && l.memberId === memberId && l.amount === amount && !isReversed(l));
      return same ? duplicateLoanQuestion(memberName, amount) : null;
    } catch {
      // Nothing to compare with: the entry goes as typed, and the server judges.
      return null;
    }
  }

  /**
   * The question to ask before a repayment of the same amount on the same loan is recorded twice at
   * one meeting: waiting on this phone, or an installment the server has as repaid at it.
   */
  async repaymentQuestion(loan: LoanApplication, amount: number, cycleId: number, meetingId: number): Promise<string | null> {
    const name = this.memberOf(loan).name;
    const waiting = waitingWrites(this.queue.items, (path) => path === repayPath(meetingId, loan.id));
    if (waiting.some((entry) => entry.amount === amount)) return duplicateRepaymentQuestion(name, amount);
    try {
      const fresh = (await this.repository.listLoans(cycleId)).find((l) => l.id === loan.id);
      const same = fresh?.schedule.some((i) => i.isPaid && i.paidMeetingId === meetingId && i.total === amount) ?? false;
      return same ? duplicateRepaymentQuestion(name, amount) : null;
    } catch {
      return null;
    }
  }

  /** Failures leave the names as the loans carry them; the client's bar has told of the failure. */
  async loadMembers(groupId: number): Promise<void> {
    const asked = ++this.askedMembers;
    try {
      const members = await this.repository.groupMembers(groupId);
      if (asked !== this.askedMembers) return;
      this.members = members;
      this.notify();
    } catch (error) {
      console.warn('Loans: members not loaded:', String(error));
    }
  }

  /** Reads the constitution's terms; the failure's text form is thrown to the caller. */
  async loadTerms(cycleId: number): Promise<LoanTerms> {
    this.terms = await this.repository.terms(cycleId);
    this.notify();
    return this.terms;
  }

  limits(cycleMemberId: number): Promise<LoanLimits> {
    return this.repository.limits(cycleMemberId);
  }

  /** The loan's member's name and phone: the loan's own, else the group listing's. */
  memberOf(loan: LoanApplication): { name: string; phone: string } {
    if (loan.memberName !== null && loan.memberPhone !== null) return { name: loan.memberName, phone: loan.memberPhone };
    const listed = this.members.find((member) => member.id === loan.memberId);
    if (listed) return { name: listed.name, phone: listed.phone ?? '-' };
    return { name: loan.memberName ?? t('loans.unknownMember'), phone: loan.memberPhone ?? '-' };
  }

  async applyLoan(
    amount: number,
    interestType: InterestType,
    meetingId: number,
    memberId: number,
    purpose: string,
    interestRate: number,
    durationWeeks: number,
    guarantorIds: number[] = [],
    memberName?: string,
  ): Promise<WriteResult> {
    this.setBusy(true);
    this.setError(null);
    try {
      const outcome = await this.repository.apply(
        amount,
        durationWeeks,
        Math.trunc(interestRate),
        interestType,
        meetingId,
        memberId,
        purpose,
        guarantorIds,
        memberName,
      );
      if (outcome.status === 'saved') {
        this.loans = [outcome.value, ...this.loans];
        this.notify();
      }
      return outcome.status;
    } catch {
      this.setError(t('loans.applyFailed'));
      return 'failed';
    } finally {
      this.setBusy(false);
    }
  }

  /** A recorded repayment marks the next installment paid here; a queued one changes nothing yet. */
  async repayLoan(amount: number, loanId: number, meetingId: number): Promise<WriteResult> {
    this.setError(null);
    let status: WriteResult;
    const loan = this.loans.find((entry) => entry.id === loanId);
    try {
      status = (await this.repository.repay(amount, loanId, meetingId, loan ? this.memberOf(loan).name : undefined)).status;
    } catch {
      this.setError(t('loans.repayLoanFailed'));
      return 'failed';
    }
    if (status === 'saved') this.markNextPaid(loanId, meetingId);
    return status;
  }

  private markNextPaid(loanId: number, meetingId: number): void {
    const index = this.loans.findIndex((loan) => loan.id === loanId);
    if (index < 0) return;
    const loan = this.loans[index];
    const next = loan.schedule.findIndex((item) => !item.isPaid);
    if (next < 0) return;
    const schedule = loan.schedule.map((item, i) => (i === next ? { ...item, isPaid: true, paidMeetingId: meetingId } : item));
    this.loans = this.loans.map((entry, i) => (i === index ? { ...loan, schedule } : entry));
    this.notify();
  }
}
