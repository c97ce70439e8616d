/*
 * Turns the savings listings of the API into the summary and rows a screen shows, and records a
 * member's contribution to a meeting. Both listings go through `toData`, but they send their cycle
 * id in different forms, so each getter applies its own reader first. A value of the wrong kind
 * throws a TypeError, which fails the whole page instead of showing part of it.
 */
import type { WriteOutcome } from '@/core/network/writeOutcome';
import { memberDisplayName } from '@/core/records/jsonFields';
import type { SavingsApiRepository } from './api/SavingsApiRepository';
import type { SavingDto, SavingsListResponse } from './SavingDto';

export interface SavingsAccountSummary {
  balance: number;
  /**
   * 0 when the listing names no cycle.
   */
  cycleId: number;
  /** The meeting's own savings, on a meeting's view. */
  meetingTotal?: number;
}

/** One row of the savings list. */
export interface SavingsTransaction {
  id: number;
  createdAt: Date;
  amount: number;
  /** Shares bought; null for a free amount. */
  shares: number | null;
  memberName: string | null;
  transactionId: number | null;
  reversed: boolean;
}

export interface SavingsData {
  summary: SavingsAccountSummary;
  /** One page of the rows; the summary is the whole listing's. */
  transactions: SavingsTransaction[];
  /**
   * Pass it back as `cursor` to get the following page; null after the last.
   */
  nextCursor: string | null;
}

/**
 * The notes are checked here although the row does not carry them, so one saving with notes that
 * are not a text rejects the page.
 */
function toRow(dto: SavingDto): SavingsTransaction {
  if (dto.notes !== null && typeof dto.notes !== 'string') throw new TypeError('Saving: "notes" is not a text');
  return {
    id: dto.id,
    createdAt: dto.createdAt,
    amount: dto.amount,
    shares: dto.shares,
    memberName: memberDisplayName(dto.member),
    transactionId: dto.transactionId,
    reversed: dto.reversed,
  };
}

/** The cycle listing sends its cycle id as decimal text. */
function cycleFromText(value: unknown): number {
  if (value === undefined || value === null) return 0;
  // A sign and outer spaces are allowed: " 12 " gives 12, while "12.5" and the number 12 throw.
  if (typeof value !== 'string' || !/^[+-]?\d+$/.test(value.trim()))
    throw new TypeError('Savings listing: "cycle_id" is not a whole number text');
  return Number(value.trim());
}

/** The meeting listing sends it as a number. */
function cycleFromNumber(value: unknown): number {
  if (value === undefined || value === null) return 0;
  // Strict the other way round: 12 passes, the text "12" throws.
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError('Savings listing: "cycle_id" is not a whole number');
  return value;
}

function toData(listing: SavingsListResponse, cycleId: number): SavingsData {
  // Fractions are cut, not rounded: 1999.9 becomes 1999. `meetingTotal` is left out when the
  // listing has none, so a total of 0 can still be told from no total.
  return {
    summary: {
      balance: Math.trunc(listing.totalSavingsBalance),
      cycleId,
      ...(listing.meetingTotal === null ? {} : { meetingTotal: Math.trunc(listing.meetingTotal) }),
    },
    transactions: listing.data.map(toRow),
    nextCursor: listing.nextCursor,
  };
}

/** Savings as the savings screen shows them. */
export class SavingsRepository {
  constructor(private readonly api: SavingsApiRepository) {}

  async getAll(cycleId?: number, cursor: string | null = null): Promise<SavingsData> {
    const listing = await this.api.listAll(cycleId, cursor);
    return toData(listing, cycleFromText(listing.cycleId));
  }

  async getForMeeting(meetingId: number, cursor: string | null = null): Promise<SavingsData> {
    const listing = await this.api.listForMeeting(meetingId, cursor);
    return toData(listing, cycleFromNumber(listing.cycleId));
  }

  /**
   * A queued write is handed on as it is. Any other outcome becomes "saved" without a value, so a
   * caller who wants the new row must read the list again.
   */
  async contributeToMeeting(amount: number, meetingId: number, memberId: number): Promise<WriteOutcome<void>> {
    const outcome = await this.api.recordSaving(amount, meetingId, memberId);
    return outcome.status === 'queued' ? outcome : { status: 'saved', value: undefined };
  }
}
