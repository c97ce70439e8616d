/*
 * Stands between the loans screen and the loan and member endpoints. Loans arrive as DTOs and
 * leave as LoanApplication objects, while the interest type is put into its wire name on the way
 * out. It keeps no results of its own, so each call goes on to the API objects it was given, and
 * their failures reach the caller unchanged.
 */
import type { MembersApiRepository } from '@/core/members/MembersApiRepository';
import type { WriteOutcome } from '@/core/network/writeOutcome';
import type { LoansApiRepository } from './api/LoansApiRepository';
import { interestTypeToWire, type InterestType } from './InterestType';
import { loanFromDto, type LoanApplication } from './LoanApplication';
import { loanTermsFromConstitution, NO_TERMS, type LoanLimits, type LoanTerms } from './LoanTerms';

/** A member of the group's listing, keyed by the id loans carry (the cycle member id). */
export interface LoanMember {
  id: number;
  name: string;
  phone: string | null;
}

/**
 * Prefers cycle_member_id over id: an entry with id 1 and cycle_member_id 11 is listed as 11. An
 * entry with neither number, or without a text name, gives null, and an empty phone counts as
 * none.
 */
function listedMember(map: Record<string, unknown>): LoanMember | null {
  const id = typeof map.cycle_member_id === 'number' ? map.cycle_member_id : typeof map.id === 'number' ? map.id : null;
  if (id === null || typeof map.name !== 'string') return null;
  return { id, name: map.name, phone: typeof map.phone === 'string' && map.phone !== '' ? map.phone : null };
}

/** Loans as the loans screen uses them. */
export class LoanRepository {
  constructor(
    private readonly api: LoansApiRepository,
    private readonly members: MembersApiRepository,
  ) {}

  async listLoans(cycleId: number): Promise<LoanApplication[]> {
    // The arrow function matters: passed straight to map, loanFromDto would take the array index
    // as its fallback member id.
    return (await this.api.list(cycleId)).map((dto) => loanFromDto(dto));
  }

  async apply(
    amount: number,
    durationWeeks: number,
    interestRate: number,
    interestType: InterestType,
    meetingId: number,
    memberId: number,
    purpose: string,
    guarantorIds: number[] = [],
    memberName?: string,
  ): Promise<WriteOutcome<LoanApplication>> {
    const outcome = await this.api.apply(
      meetingId,
      {
        memberId,
        amount,
        durationWeeks,
        interestRate,
        interestType: interestTypeToWire(interestType),
        purpose,
        guarantorIds,
      },
      memberName,
    );
    // A queued write has no loan to convert and goes back as it is. For a saved one the borrower's
    // id is handed along, because the answer may lack it.
    return outcome.status === 'queued' ? outcome : { status: 'saved', value: loanFromDto(outcome.value, memberId) };
  }

  /**
   * The API method takes the loan, the meeting and then the amount. All three are plain numbers,
   * so the compiler would not notice them swapped.
   */
  repay(amount: number, loanId: number, meetingId: number, memberName?: string): Promise<WriteOutcome<void>> {
    return this.api.repay(loanId, meetingId, amount, memberName);
  }

  async terms(cycleId: number): Promise<LoanTerms> {
    const constitution = await this.api.constitution(cycleId);
    return constitution ? loanTermsFromConstitution(constitution) : NO_TERMS;
  }

  limits(cycleMemberId: number): Promise<LoanLimits> {
    return this.api.limits(cycleMemberId);
  }

  /** The group's members, for the names and phones a loan record leaves out. */
  async groupMembers(groupId: number): Promise<LoanMember[]> {
    return (await this.members.listCycleMembers(groupId)).map(listedMember).filter((m): m is LoanMember => m !== null);
  }
}
