import type { WriteOutcome } from '@/core/network/writeOutcome';
import type { JsonMap } from '@/core/records/jsonFields';
import type { FinesApiRepository } from './api/FinesApiRepository';
import type { FineRecordDto } from './FineDto';
import { _matchFineType, builtInFineTypes, type FineType } from './FineType';
import { t } from '@/core/i18n/i18n';

/** One fine as the fines screen lists it. */
export interface FineRecord {
  id: number;
  cycleMemberId: number;
  fineType: FineType;
  /** The key it was given under, as the server keeps it; none when the server does not say. */
  typeKey: string | null;
  amount: number;
  createdAt: Date;
  isPaid: boolean;
  reversed: boolean;
  meetingId: number | null;
  member: JsonMap | null;
}

export interface FinesData {
  types: FineType[];
  /** This meeting's fines, in the server's order. */
  records: FineRecord[];
  /** Fines of the cycle's other meetings still owed: payable at this one. */
  owedElsewhere: FineRecord[];
  /** The meeting's day, "YYYY-MM-DD": what a fine given now is dated. */
  meetingDate: string | null;
}

/** "Member #" + cycle member id when the member object has no usable name. */
export function fineMemberName(record: Pick<FineRecord, 'member' | 'cycleMemberId'>): string {
  const name = record.member?.name;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : t('fines.memberNumber', { id: record.cycleMemberId });
}

function toRecord(dto: FineRecordDto, types: readonly FineType[]): FineRecord {
  if (!Number.isFinite(dto.amount)) throw new TypeError('Fine: "amount" is not a finite number');
  const cycleMemberId = dto.member?.cycle_member_id;
  if (cycleMemberId !== undefined && cycleMemberId !== null && (typeof cycleMemberId !== 'number' || !Number.isInteger(cycleMemberId))) {
    throw new TypeError('Fine member: "cycle_member_id" must be a whole number');
  }
  return {
    id: dto.id,
    cycleMemberId: typeof cycleMemberId === 'number' ? cycleMemberId : 0,
    fineType: _matchFineType(types, dto.type, dto.amount),
    typeKey: dto.typeKey,
    amount: Math.trunc(dto.amount),
    createdAt: dto.createdAt,
    isPaid: dto.isPaid,
    reversed: dto.reversed,
    meetingId: dto.meetingId,
    member: dto.member,
  };
}

/** Fine types (the constitution's first), the meeting's fines, and the writes of the fines screen. */
export class FinesRepository {
  constructor(private readonly api: FinesApiRepository) {}

  /** The constitution's types, else the server's list of them. */
  private async types(cycleId: number): Promise<FineType[]> {
    const types = builtInFineTypes(await this.api.constitution(cycleId));
    if (types.length > 0) return types;
    return (await this.api.listFineTypes(cycleId)).map((dto) => ({ ...dto, defaultAmount: Math.trunc(dto.defaultAmount) }));
  }

  async load(cycleId: number, meetingId: number): Promise<FinesData> {
    const types = await this.types(cycleId);
    const [fines, owed, meetingDate] = await Promise.all([
      this.api.listMeetingFines(meetingId),
      this.api.listOwedFines(cycleId),
      this.api.meetingDate(cycleId, meetingId),
    ]);
    return {
      types,
      records: fines.map((dto) => toRecord(dto, types)),
      owedElsewhere: owed.filter((dto) => dto.meetingId !== meetingId).map((dto) => toRecord(dto, types)),
      meetingDate,
    };
  }

  /** Between meetings: the cycle's fines still owed, newest first as the server lists them. */
  async loadOwed(cycleId: number): Promise<FineRecord[]> {
    const types = await this.types(cycleId);
    return (await this.api.listOwedFines(cycleId)).map((dto) => toRecord(dto, types));
  }

  /** The meeting's fines as the server has them now, matched to `types`. */
  async meetingFines(meetingId: number, types: readonly FineType[]): Promise<FineRecord[]> {
    return (await this.api.listMeetingFines(meetingId)).map((dto) => toRecord(dto, types));
  }

  /** Whether the fine is still owed as the server knows it now (another phone may have taken its payment). */
  async stillOwed(cycleId: number, fineId: number): Promise<boolean> {
    return (await this.api.listOwedFines(cycleId)).some((dto) => dto.id === fineId);
  }

  async assign(
    amount: number | undefined,
    fineTypeKey: string,
    meetingId: number,
    memberId: number,
    paid: boolean,
    memberName?: string,
  ): Promise<WriteOutcome<void>> {
    const outcome = await this.api.assignFine(amount, fineTypeKey, meetingId, memberId, paid, memberName);
    return outcome.status === 'queued' ? outcome : { status: 'saved', value: undefined };
  }

  pay(meetingId: number, fineId: number, memberName?: string): Promise<WriteOutcome<void>> {
    return this.api.payFine(meetingId, fineId, memberName);
  }

  cancel(fineId: number, reason: string): Promise<WriteOutcome<void>> {
    return this.api.cancelFine(fineId, reason);
  }
}
