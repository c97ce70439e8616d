import { t } from '@/core/i18n/i18n';
import type { WriteResult } from '@/core/records/writeResult';
import { BaseViewModel } from '@/features/common/BaseViewModel';
import type { InterestType } from '../data/InterestType';
import type { LoanApplication } from '../data/LoanApplication';
import type { LoanMember, LoanRepository } from '../data/LoanRepository';
import type { LoanLimits, LoanTerms } from '../data/LoanTerms';

/** The cycle's loans and the writes of the loans screen. */
export class LoansViewModel extends BaseViewModel {
  loans: LoanApplication[] = [];
  members: LoanMember[] = [];
  /** The constitution's terms for the cycle; none until read. */
  terms: LoanTerms | null = null;

  constructor(private readonly repository: LoanRepository) {
    super();
  }

  async load(cycleId: number): Promise<void> {
    this.setBusy(true);
    this.setLoadError(null);
    try {
      this.loans = await this.repository.listLoans(cycleId);
    } catch {
      this.loans = [];
      this.setLoadError(t('loans.loadFailed'));
    } finally {
      this.setBusy(false);
    }
  }

  /** Failures leave the names as the loans carry them; the client's bar has told of the failure. */
  async loadMembers(groupId: number): Promise<void> {
    try {
      this.members = await this.repository.groupMembers(groupId);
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
    try {
      status = (await this.repository.repay(amount, loanId, meetingId)).status;
    } catch {
      this.setError(t('loans.repayLoanFailed'));
      return 'failed';
    }
    if (status === 'saved') this.markNextPaid(loanId);
    return status;
  }

  private markNextPaid(loanId: number): void {
    const index = this.loans.findIndex((loan) => loan.id === loanId);
    if (index < 0) return;
    const loan = this.loans[index];
    const next = loan.schedule.findIndex((item) => !item.isPaid);
    if (next < 0) return;
    const schedule = loan.schedule.map((item, i) => (i === next ? { ...item, isPaid: true } : item));
    this.loans = this.loans.map((entry, i) => (i === index ? { ...loan, schedule } : entry));
    this.notify();
  }
}
