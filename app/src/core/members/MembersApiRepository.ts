import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import { t, type MessageKey } from '@/core/i18n/i18n';
import { ApiException } from '@/core/network/ApiException';
import { writeOutcome, type WriteOutcome } from '@/core/network/writeOutcome';
import { isOfflineFileWrite, photoNeedsConnection } from '@/core/network/fileWrites';

function statusOf(error: unknown): number | null {
  return axios.isAxiosError(error) ? (error.response?.status ?? null) : null;
}

type Body = Record<string, unknown>;

/** The text of a 422 answer: the server's message, then one line per field with its messages. */
export function validationMessage(body: unknown): string {
  const map = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
  const message = typeof map.message === 'string' ? map.message : t('core.validationFailed');
  const errors = map.errors;
  const lines =
    errors !== null && typeof errors === 'object' && !Array.isArray(errors)
      ? Object.entries(errors as Body).map(
          ([field, messages]) => `${field}: ${(Array.isArray(messages) ? messages : [messages]).map(String).join(', ')}`,
        )
      : [];
  return `${message}\n${lines.join('\n')}`;
}

export interface CreateMemberArgs {
  groupId: number;
  name: string;
  phone: string;
  address?: string | null;
  region?: string | null;
  district?: string | null;
  gender?: string | null;
  maritalStatus?: string | null;
  idType?: string | null;
  idNumber?: string | null;
  nationalId?: string | null;
  joinedAt?: string | null;
  hasDisability?: boolean | null;
  /** The new member's first PIN: made on the phone for her alone, temporary on the server. */
  pin: string;
  /** A picked photo; sent as the multipart file part "photo". */
  photo?: File | null;
}

/** The create body, keys in the server's order; "national_id" only for a national ID or no ID type. */
export function createMemberBody(args: CreateMemberArgs): Body {
  const idType = args.idType ?? null;
  const idNumber = args.idNumber ?? null;
  const nationalId = args.nationalId ?? null;
  const body: Body = {
    name: args.name,
    phone: args.phone,
    email: null,
    address: args.address ?? null,
    region: args.region ?? null,
    district: args.district ?? null,
  };
  if ((nationalId !== null || idNumber !== null) && (idType === null || idType === 'national_id'))
    body.national_id = nationalId ?? idNumber;
  body.gender = args.gender ?? null;
  body.marital_status = args.maritalStatus ?? null;
  body.has_disability = args.hasDisability ?? null;
  body.id_type = idType;
  body.id_number = idNumber ?? nationalId;
  body.pin = args.pin;
  body.joined_at = args.joinedAt ?? null;
  return body;
}

/** A copy of `data`; a national ID's number is also sent as "national_id". */
export function updateMemberBody(data: Body): Body {
  const body: Body = { ...data };
  if (data.id_type === 'national_id' && data.id_number !== undefined && data.id_number !== null) body.national_id = data.id_number;
  return body;
}

/** Every key as a text field (null as empty), and the photo as the file part "photo". */
export function multipartBody(body: Body, photo: File | null): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(body)) form.append(key, value === null || value === undefined ? '' : String(value));
  if (photo) form.append('photo', photo, photo.name);
  return form;
}

/** Said when adding a member found no connection. */
export function addNeedsConnection(): string {
  return t('core.addMemberNeedsConnection');
}

function readData(data: unknown): Body | null {
  const inner = (data as { data?: unknown } | null)?.data;
  return inner !== null && typeof inner === 'object' && !Array.isArray(inner) ? (inner as Body) : null;
}

/** The server's member endpoints; shared by the member screens and every meeting screen's picker. */
export class MembersApiRepository {
  constructor(protected readonly client: AxiosInstance) {}

  /** The group's members in server order, as key-value maps. */
  async listCycleMembers(groupId: number): Promise<Record<string, unknown>[]> {
    let body: unknown;
    try {
      body = (await this.client.get(`/api/v1/groups/${groupId}/members`)).data;
    } catch (error) {
      throw new ApiException(t('core.membersLoadFailed'), statusOf(error));
    }
    const data = (body as { data?: unknown } | null)?.data;
    if (!Array.isArray(data) || data.some((entry) => entry === null || typeof entry !== 'object' || Array.isArray(entry))) {
      throw new TypeError('Member listing: "data" is not a list of objects');
    }
    return data as Record<string, unknown>[];
  }

  /**
   * Adds a member; the saved value is the server's record of her (null when it sent none). Always
   * sent as a form, which is never kept for later: the body holds her first PIN, which must not
   * wait in the phone's queue in the clear, and the PIN shown to the officer must be one the server has.
   */
  async createMember(args: CreateMemberArgs): Promise<WriteOutcome<Body | null>> {
    const body = createMemberBody(args);
    try {
      const response = await this.client.post(`/api/v1/groups/${args.groupId}/members`, multipartBody(body, args.photo ?? null));
      return writeOutcome(response, readData);
    } catch (error) {
      if (args.photo && isOfflineFileWrite(error)) throw new ApiException(photoNeedsConnection(), null);
      if (axios.isAxiosError(error) && !error.response) throw new ApiException(addNeedsConnection(), null);
      if (axios.isAxiosError(error) && error.response?.status === 422) throw new ApiException(validationMessage(error.response.data), 422);
      throw refusal(error, t('core.memberCreateFailed'));
    }
  }

  /** Changes the sent fields of a member; a photo goes only when one was picked. */
  updateMember(data: Body, groupId: number, memberId: number, options: { photo?: File | null } = {}): Promise<WriteOutcome<Body | null>> {
    return this.writeMember(
      'put',
      `/api/v1/groups/${groupId}/members/${memberId}`,
      updateMemberBody(data),
      options.photo ?? null,
      'core.memberUpdateFailed',
    );
  }

  /** The member with her figures, as the server's whole answer. */
  async getMemberDetails(groupId: number, memberId: number): Promise<Body> {
    let body: unknown;
    try {
      body = (await this.client.get(`/api/v1/groups/${groupId}/members/${memberId}`)).data;
    } catch (error) {
      throw new ApiException(t('core.memberDetailsFailed'), statusOf(error));
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body))
      throw new TypeError('Member details: the answer is not an object');
    return body as Body;
  }

  deleteMember(groupId: number, memberId: number): Promise<WriteOutcome<void>> {
    return this.send(() => this.client.delete(`/api/v1/groups/${groupId}/members/${memberId}`), 'core.memberDeleteFailed');
  }

  activateMember(groupId: number, memberId: number): Promise<WriteOutcome<void>> {
    return this.send(() => this.client.post(`/api/v1/groups/${groupId}/members/${memberId}/activate`), 'core.memberActivateFailed');
  }

  disableMember(groupId: number, memberId: number): Promise<WriteOutcome<void>> {
    return this.send(() => this.client.put(`/api/v1/groups/${groupId}/members/${memberId}/disable`), 'core.memberDisableFailed');
  }

  /** Never queued: the body holds both PINs. A refusal carries the server's own words. */
  async changePin(currentPin: string, groupId: number, memberId: number, newPin: string): Promise<void> {
    try {
      await this.client.put(`/api/v1/groups/${groupId}/members/${memberId}/pin`, { current_pin: currentPin, new_pin: newPin });
    } catch (error) {
      const response = axios.isAxiosError(error) ? error.response : undefined;
      const said = (response?.data as { message?: unknown } | undefined)?.message;
      throw new ApiException(
        typeof said === 'string' && response?.status !== undefined && response.status < 500
          ? t('core.failedBecause', { failure: t('core.pinChangeFailed'), reason: said })
          : t('core.pinChangeFailed'),
        response?.status ?? null,
      );
    }
  }

  private async send(call: () => Promise<AxiosResponse>, message: MessageKey): Promise<WriteOutcome<void>> {
    try {
      return writeOutcome(await call(), () => undefined);
    } catch (error) {
      throw refusal(error, t(message));
    }
  }

  private async writeMember(
    method: 'post' | 'put',
    path: string,
    body: Body,
    photo: File | null,
    message: MessageKey,
  ): Promise<WriteOutcome<Body | null>> {
    try {
      const response = photo ? await this.client[method](path, multipartBody(body, photo)) : await this.client[method](path, body);
      return writeOutcome(response, readData);
    } catch (error) {
      if (photo && isOfflineFileWrite(error)) throw new ApiException(photoNeedsConnection(), null);
      if (axios.isAxiosError(error) && error.response?.status === 422) throw new ApiException(validationMessage(error.response.data), 422);
      throw refusal(error, t(message));
    }
  }
}

/** The fixed message, with the server's reason when it refused the caller (403, 404, 409). */
function refusal(error: unknown, message: string): ApiException {
  const response = axios.isAxiosError(error) ? error.response : undefined;
  const said = (response?.data as { message?: unknown } | undefined)?.message;
  const status = response?.status ?? null;
  const told = typeof said === 'string' && status !== null && status >= 400 && status < 500 && status !== 401;
  return new ApiException(told ? t('core.failedBecause', { failure: message, reason: said }) : message, status);
}
