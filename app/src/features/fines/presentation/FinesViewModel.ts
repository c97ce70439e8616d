import { t } from '@/core/i18n/i18n';
import { errorText } from '@/core/network/ApiException';
import type { WriteOutcome } from '@/core/network/writeOutcome';
import { OfflineQueueService } from '@/core/offline/OfflineQueueService';
import { waitingWrites, type WaitingWrite } from '@/core/offline/waitingWrites';
import type { WriteResult } from '@/core/records/writeResult';
import { ugxBefore } from '@/core/ui/money';
import { BaseViewModel } from '@/features/common/BaseViewModel';
import { assignPath } from '../data/api/FinesApiRepository';
import type { FineType } from '../data/FineType';
import { fineMemberName, type FineRecord, type FinesRepository } from '../data/FinesRepository';
import { fineTypeName } from './fineFormat';

/** "Esther already has a fine of UGX 2,000 (Absence) at this meeting. Record another?" */
export function duplicateFineQuestion(memberName: string, typeName: string, amount: number): string {
  return t('fines.duplicateFineQuestion', { name: memberName, type: typeName, amount: ugxBefore(amount) });
}

/** "The fine of UGX 2,000 (Absence) for Esther is paid already. Record another payment?" */
export function duplicatePaymentQuestion(memberName: string, typeName: string, amount: number): string {
  return t('fines.duplicatePaymentQuestion', { name: memberName, type: typeName, amount: ugxBefore(amount) });
}

const ASSIGN_PATH = /^\/api\/v1\/meetings\/\d+\/fines\/assign$/;
const PAY_PATH = /^\/api\/v1\/meetings\/\d+\/fines\/(\d+)\/pay$/;

/** A fine's write that the list shows while it waits on this phone: a fine given or a payment. */
export const isFineWrite = (path: string) => ASSIGN_PATH.test(path) || PAY_PATH.test(path);

/** A fine given on this phone and waiting to be sent. */
export interface WaitingFine {
  key: string;
  memberName: string | null;
  /** The type it was given under; none when the types in force no longer have its key. */
  type: FineType | null;
  typeKey: string;
  amount: number;
  /** Collected on the spot, or left owed. */
  paid: boolean;
}

/** The fines given at the meeting that wait on this phone, newest first. */
export function waitingFines(waiting: readonly WaitingWrite[], meetingId: number, types: readonly FineType[]): WaitingFine[] {
  return waiting
    .filter((entry) => entry.path === assignPath(meetingId))
    .reverse()
    .map((entry) => {
      const typeKey = typeof entry.data?.fine_type_key === 'string' ? entry.data.fine_type_key : '';
      const type = types.find((candidate) => candidate.key === typeKey) ?? null;
      return {
        key: entry.key,
        memberName: entry.label,
        type,
        typeKey,
        amount: entry.amount ?? type?.defaultAmount ?? 0,
        paid: entry.data?.is_paid !== false,
      };
    });
}

/** The fines whose payment waits on this phone. */
export function waitingPayments(waiting: readonly WaitingWrite[]): Set<number> {
  const ids = new Set<number>();
  for (const entry of waiting) {
    const fineId = PAY_PATH.exec(entry.path)?.[1];
    if (fineId !== undefined) ids.add(Number(fineId));
  }
  return ids;
}

/** The key a fine was given under: the server's, else the type it was matched to. */
const keyOf = (fine: FineRecord) => fine.typeKey ?? fine.fineType.key;

/** The fine types in force, the meeting's fines and those still owed, and the fines screen's writes. */
export class FinesViewModel extends BaseViewModel {
  types: FineType[] = [];
  records: FineRecord[] = [];
  owedElsewhere: FineRecord[] = [];
  meetingDate: string | null = null;
  loaded = false;
  /** The text form of the last failed payment, for the screen's message bar. */
  writeError: string | null = null;
  /** Between meetings: the cycle's fines still owed, to be read, not paid. */
  owedBetween: FineRecord[] = [];
  /** Bumped by every load: only the answer to the last one asked is shown (a meeting started, a reload). */
  private asked = 0;

  constructor(
    private readonly repository: FinesRepository,
    private readonly queue: Pick<OfflineQueueService, 'items'> = OfflineQueueService.instance,
  ) {
    super();
  }

  async load(cycleId: number, meetingId: number): Promise<void> {
    const asked = ++this.asked;
    this.setBusy(true);
    this.setError(null);
    try {
      const data = await this.repository.load(cycleId, meetingId);
      if (asked !== this.asked) return;
      this.types = data.types;
      this.records = data.records;
      this.owedElsewhere = data.owedElsewhere;
      this.meetingDate = data.meetingDate;
    } catch (error) {
      if (asked === this.asked) this.setError(errorText(error));
    } finally {
      if (asked === this.asked) {
        this.loaded = true;
        this.setBusy(false);
        this.notify();
      }
    }
  }

  /** Between meetings: the fines still owed in the cycle, as the server has them. */
  async loadOwed(cycleId: number): Promise<void> {
    const asked = ++this.asked;
    this.setBusy(true);
    this.setError(null);
    try {
      const owed = await this.repository.loadOwed(cycleId);
      if (asked !== this.asked) return;
      this.owedBetween = owed;
    } catch (error) {
      if (asked === this.asked) this.setError(errorText(error));
    } finally {
      if (asked === this.asked) {
        this.loaded = false;
        this.setBusy(false);
        this.notify();
      }
    }
  }

  /**
   * The question to ask before the same fine (member and type, so its amount) is given twice at one
   * meeting: waiting on this phone, or booked as the server knows it. Null when there is none.
   */
  async assignQuestion(type: FineType, meetingId: number, memberId: number, memberName: string): Promise<string | null> {
    const question = duplicateFineQuestion(memberName, fineTypeName(type), type.defaultAmount);
    const waiting = waitingWrites(this.queue.items, (path) => path === assignPath(meetingId));
    if (waiting.some((entry) => entry.memberId === memberId && entry.data?.fine_type_key === type.key)) return question;
    try {
      const booked = await this.repository.meetingFines(meetingId, this.types);
      const same = booked.some(
        (fine) => fine.cycleMemberId === memberId && keyOf(fine) === type.key && fine.amount === type.defaultAmount && !fine.reversed,
      );
      return same ? question : null;
    } catch {
      // Nothing to compare with: the entry goes as typed, and the server judges.
      return null;
    }
  }

  /** The question to ask before a fine's payment is taken again: waiting on this phone, or no longer owed on the server. */
  async payQuestion(fine: FineRecord, cycleId: number): Promise<string | null> {
    const question = duplicatePaymentQuestion(fineMemberName(fine), fineTypeName(fine.fineType), fine.amount);
    if (waitingPayments(waitingWrites(this.queue.items, (path) => PAY_PATH.test(path))).has(fine.id)) return question;
    try {
      return (await this.repository.stillOwed(cycleId, fine.id)) ? null : question;
    } catch {
      return null;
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
    memberName?: string,
  ): Promise<WriteResult> {
    const outcome = await this.repository.assign(amount, fineType.key, meetingId, memberId, paid, memberName);
    if (outcome.status === 'queued') return 'queued';
    await this.load(cycleId, meetingId);
    return 'saved';
  }

  /** Pays an owed fine at this meeting. */
  async payAndRefresh(fine: FineRecord, cycleId: number, meetingId: number): Promise<WriteResult> {
    return this.write(() => this.repository.pay(meetingId, fine.id, fineMemberName(fine)), cycleId, meetingId);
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
