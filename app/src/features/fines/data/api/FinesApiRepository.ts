import type { AxiosInstance } from 'axios';
import { ApiException } from '@/core/network/ApiException';
import { statusOf } from '@/core/network/httpStatus';
import { fetchConstitutionRecord } from '@/core/records/constitutionRecord';
import { writeOutcome, type WriteOutcome } from '@/core/network/writeOutcome';
import { asMap, requiredMaps, type JsonMap } from '@/core/records/jsonFields';
import { fineRecordFromJson, fineTypeFromJson, type FineRecordDto, type FineTypeDto } from '../FineDto';
import { t, type MessageKey } from '@/core/i18n/i18n';

async function read<T>(request: () => Promise<{ data: unknown }>, failure: MessageKey, parse: (body: unknown) => T): Promise<T> {
  let body: unknown;
  try {
    body = (await request()).data;
  } catch (error) {
    throw new ApiException(t(failure), statusOf(error));
  }
  return parse(body);
}

const listOf =
  <T>(parse: (value: unknown) => T, what: string) =>
  (body: unknown) =>
    requiredMaps(asMap(body, what), 'data', what).map(parse);

/** Where fines are given and paid at a meeting: waiting entries are matched by them. */
export const assignPath = (meetingId: number) => `/api/v1/meetings/${meetingId}/fines/assign`;
export const payPath = (meetingId: number, fineId: number) => `/api/v1/meetings/${meetingId}/fines/${fineId}/pay`;

/** The server's fine endpoints, and the constitution and meeting they depend on. */
export class FinesApiRepository {
  constructor(private readonly client: AxiosInstance) {}

  listMeetingFines(meetingId: number): Promise<FineRecordDto[]> {
    return read(() => this.client.get(`/api/v1/meetings/${meetingId}/fines`), 'fines.loadFailed', listOf(fineRecordFromJson, 'Fines'));
  }

  /** The cycle's fines still owed, from any of its meetings. */
  listOwedFines(cycleId: number): Promise<FineRecordDto[]> {
    return read(
      () => this.client.get(`/api/v1/cycles/${cycleId}/fines`, { params: { owed: true } }),
      'fines.loadFailed',
      listOf(fineRecordFromJson, 'Owed fines'),
    );
  }

  listFineTypes(cycleId: number): Promise<FineTypeDto[]> {
    return read(
      () => this.client.get('/api/v1/fine-types', { params: { cycle_id: cycleId } }),
      'fines.typesLoadFailed',
      listOf(fineTypeFromJson, 'Fine types'),
    );
  }

  /** The cycle's constitution record, or none when the cycle has none (404). */
  constitution(cycleId: number): Promise<JsonMap | null> {
    return fetchConstitutionRecord(this.client, cycleId);
  }

  /** The day the meeting was held (opened), "YYYY-MM-DD"; none when the listing does not say. */
  meetingDate(cycleId: number, meetingId: number): Promise<string | null> {
    return read(
      () => this.client.get(`/api/v1/cycles/${cycleId}/meetings`),
      'fines.meetingsLoadFailed',
      (body) => {
        const meeting = requiredMaps(asMap(body, 'Meetings'), 'data', 'Meetings').find((entry) => entry.id === meetingId);
        const day = meeting?.meeting_date ?? meeting?.scheduled_date;
        return typeof day === 'string' ? day : null;
      },
    );
  }

  async assignFine(
    amount: number | undefined,
    fineTypeKey: string,
    meetingId: number,
    memberId: number,
    paid: boolean,
    memberName?: string,
  ): Promise<WriteOutcome<FineRecordDto>> {
    const body: Record<string, unknown> = { member_id: memberId, fine_type_key: fineTypeKey };
    if (amount !== undefined) body.amount = amount;
    // Collected on the spot unless the officer leaves it owed.
    if (!paid) body.is_paid = false;
    let response;
    try {
      response = await this.client.post(assignPath(meetingId), body, memberName ? { vsla: { entryLabel: memberName } } : undefined);
    } catch (error) {
      throw new ApiException(t('fines.assignFailed'), statusOf(error));
    }
    return writeOutcome(response, (data) => fineRecordFromJson(asMap(data, 'Fine answer').data));
  }

  /** `memberName` goes with a payment kept on the phone, so the list can show it as waiting. */
  async payFine(meetingId: number, fineId: number, memberName?: string): Promise<WriteOutcome<void>> {
    let response;
    try {
      response = await this.client.post(
        payPath(meetingId, fineId),
        undefined,
        memberName ? { vsla: { entryLabel: memberName } } : undefined,
      );
    } catch (error) {
      throw new ApiException(t('fines.payFailed'), statusOf(error));
    }
    return writeOutcome(response, () => undefined);
  }

  /** Cancels a fine given by mistake; a paid one has its payment reversed with it. */
  async cancelFine(fineId: number, reason: string): Promise<WriteOutcome<void>> {
    let response;
    try {
      response = await this.client.post(`/api/v1/fines/${fineId}/reverse`, { reason });
    } catch (error) {
      throw new ApiException(t('fines.reverseFailed'), statusOf(error));
    }
    return writeOutcome(response, () => undefined);
  }
}
