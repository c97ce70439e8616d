import { errorText } from '@/core/network/ApiException';
import type { WriteOutcome } from '@/core/network/writeOutcome';
import type { WriteResult } from '@/core/records/writeResult';
import { BaseViewModel } from '@/features/common/BaseViewModel';
import type { FineType } from '../data/FineType';
import type { FineRecord, FinesRepository } from '../data/FinesRepository';

/** The fine types in force, the meeting's fines and those still owed, and the fines screen's writes. */
export class FinesViewModel extends BaseViewModel {
  types: FineType[] = [];
  records: FineRecord[] = [];
  owedElsewhere: FineRecord[] = [];
  meetingDate: string | null = null;
  loaded = false;
  /** The text form of the last failed payment, for the screen's message bar. */
  writeError: string | null = null;

  constructor(private readonly repository: FinesRepository) {
    super();
  }

  async load(cycleId: number, meetingId: number): Promise<void> {
    this.setBusy(true);
    this.setError(null);
    try {
      const data = await this.repository.load(cycleId, meetingId);
      this.types = data.types;
      this.records = data.records;
      this.owedElsewhere = data.owedElsewhere;
      this.meetingDate = data.meetingDate;
    } catch (error) {
      this.setError(errorText(error));
    } finally {
      this.loaded = true;
      this.setBusy(false);
      this.notify();
    }
  }

  async ensureLoaded(cycleId: number, meetingId: number): Promise<void> {
    if (!this.loaded) await this.load(cycleId, meetingId);
  }

  /**
   * Assigns, then reloads once the server recorded it. A failure reaches the caller; a queued
   * assignment is not in the books yet, so there is nothing new to load.
   */
  async assignAndRefresh(
    amount: number | undefined,
    cycleId: number,
    meetingId: number,
    memberId: number,
    fineType: FineType,
    paid: boolean,
  ): Promise<WriteResult> {
    const outcome = await this.repository.assign(amount, fineType.key, meetingId, memberId, paid);
    if (outcome.status === 'queued') return 'queued';
    await this.load(cycleId, meetingId);
    return 'saved';
  }

  /** Pays an owed fine at this meeting. */
  async payAndRefresh(fine: FineRecord, cycleId: number, meetingId: number): Promise<WriteResult> {
    return this.write(() => this.repository.pay(meetingId, fine.id), cycleId, meetingId);
  }

  /** Cancels a fine with a reason; a refusal reaches the caller, which reloads once it was recorded. */
  cancel(fine: FineRecord, reason: string): Promise<WriteOutcome<void>> {
    return this.repository.cancel(fine.id, reason);
  }

  private async write(send: () => Promise<{ status: 'saved' | 'queued' }>, cycleId: number, meetingId: number): Promise<WriteResult> {
    this.writeError = null;
    let status: 'saved' | 'queued';
    try {
      status = (await send()).status;
    } catch (error) {
      this.writeError = errorText(error);
      return 'failed';
    }
    if (status === 'saved') await this.load(cycleId, meetingId);
    return status;
  }
}
