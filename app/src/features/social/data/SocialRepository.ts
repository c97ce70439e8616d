import type { WriteOutcome } from '@/core/network/writeOutcome';
import { memberDisplayName } from '@/core/records/jsonFields';
import type { WelfareApiRepository } from './api/WelfareApiRepository';
import type { WelfareContributionDto } from './WelfareContributionDto';

/** What the fund card shows: for the whole cycle the fund's balance, for one meeting what it took in. */
export interface SocialBalance {
  cycleId: number;
  total: number;
  /** The cycle's contributions and payments out; none on a meeting's view. */
  contributions: number | null;
  paidOut: number | null;
}

export interface SocialContribution {
  id: number;
  meetingId: number;
  memberName: string | null;
  memberId: number | null;
  amount: number;
  createdAt: Date;
  transactionId: number | null;
  reversed: boolean;
}

export function toContribution(dto: WelfareContributionDto): SocialContribution {
  return {
    id: dto.id,
    meetingId: dto.meetingId,
    memberName: memberDisplayName(dto.member),
    memberId: dto.memberId,
    amount: Math.trunc(dto.amount),
    createdAt: dto.createdAt,
    transactionId: dto.transactionId,
    reversed: dto.reversed,
  };
}

/** The social fund as the social fund screen shows it. */
export class SocialRepository {
  constructor(private readonly api: WelfareApiRepository) {}

  async load(cycleId: number): Promise<{ balance: SocialBalance; contributions: SocialContribution[] }> {
    const listing = await this.api.listContributions(cycleId);
    const contributions = Math.trunc(listing.totalContributions);
    const paidOut = Math.trunc(listing.totalDisbursements);
    const total = listing.balance === null ? contributions - paidOut : Math.trunc(listing.balance);
    return { balance: { cycleId: listing.cycleId, total, contributions, paidOut }, contributions: listing.data.map(toContribution) };
  }

  async addContribution(
    amount: number,
    contributionDate: string | null,
    meetingId: number,
    memberId: number,
    memberName?: string,
  ): Promise<WriteOutcome<SocialContribution>> {
    const outcome = await this.api.contribute(contributionDate, meetingId, memberId, amount, memberName);
    return outcome.status === 'queued' ? outcome : { status: 'saved', value: toContribution(outcome.value) };
  }
}
