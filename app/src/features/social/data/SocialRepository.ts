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
  amount: number;
  createdAt: Date;
  transactionId: number | null;
  reversed: boolean;
}

export interface SocialPage {
  balance: SocialBalance;
  /** What the meeting asked for brought in; none when the whole cycle was asked for. */
  meetingTotal: number | null;
  contributions: SocialContribution[];
  nextCursor: string | null;
}

export function toContribution(dto: WelfareContributionDto): SocialContribution {
  return {
    id: dto.id,
    meetingId: dto.meetingId,
    memberName: memberDisplayName(dto.member),
    amount: Math.trunc(dto.amount),
    createdAt: dto.createdAt,
    transactionId: dto.transactionId,
    reversed: dto.reversed,
  };
}

/** The social fund as the social fund screen shows it. */
export class SocialRepository {
  constructor(private readonly api: WelfareApiRepository) {}

  /** A page of the cycle's payments (or of one meeting's), with the figures the server gives for the whole listing. */
  async load(cycleId: number, meetingId: number | null = null, cursor: string | null = null): Promise<SocialPage> {
    const listing = await this.api.listContributions(cycleId, meetingId, cursor);
    const contributions = Math.trunc(listing.totalContributions);
    const paidOut = Math.trunc(listing.totalDisbursements);
    const total = listing.balance === null ? contributions - paidOut : Math.trunc(listing.balance);
    return {
      balance: { cycleId: listing.cycleId, total, contributions, paidOut },
      meetingTotal: listing.meetingTotal === null ? null : Math.trunc(listing.meetingTotal),
      contributions: listing.data.map(toContribution),
      nextCursor: listing.nextCursor,
    };
  }

  async addContribution(
    amount: number,
    contributionDate: string,
    meetingId: number,
    memberId: number,
  ): Promise<WriteOutcome<SocialContribution>> {
    const outcome = await this.api.contribute(contributionDate, meetingId, memberId, amount);
    return outcome.status === 'queued' ? outcome : { status: 'saved', value: toContribution(outcome.value) };
  }
}
