/*
 * Reads and writes a cycle's constitution over HTTP. Successful answers become DTOs, wrapped in a
 * write outcome for writes, and failed requests pass through `failure`, which picks the exception
 * a screen receives.
 */
import axios, { type AxiosInstance } from 'axios';
import { t } from '@/core/i18n/i18n';
import { ApiException } from '@/core/network/ApiException';
import { writeOutcome, type WriteOutcome } from '@/core/network/writeOutcome';
import { ConstitutionDto } from '../ConstitutionDto';

/** A refusal whose reason the server gave: a screen shows `serverMessage`, and each field's text by its field. */
export class ConstitutionRefusal extends ApiException {
  constructor(
    message: string,
    statusCode: number,
    readonly serverMessage: string,
    readonly fieldErrors: Record<string, string[]>,
  ) {
    // The base class gets the general message; the server's own words stay apart in
    // `serverMessage`.
    super(message, statusCode);
  }
}

/**
 * Turns whatever was thrown into an `ApiException`. Without a response, as when the network is
 * down, the status is null.
 */
function failure(error: unknown, message: string): ApiException {
  const response = axios.isAxiosError(error) ? error.response : undefined;
  if (!response) return new ApiException(message, null);
  const body = response.data as { message?: unknown; errors?: unknown } | null;
  // Only these statuses with a text message become a refusal; a 500 keeps the general message even
  // if its body has one.
  if ([403, 409, 422].includes(response.status) && typeof body?.message === 'string') {
    const fields: Record<string, string[]> = {};
    if (body.errors && typeof body.errors === 'object') {
      // Entries that are not lists are skipped, and list items are turned into text.
      for (const [field, texts] of Object.entries(body.errors)) if (Array.isArray(texts)) fields[field] = texts.map(String);
    }
    return new ConstitutionRefusal(message, response.status, body.message, fields);
  }
  return new ApiException(message, response.status);
}

/**
 * An answer without `data` still yields a DTO, filled with zeros and empty texts.
 */
function record(data: unknown): ConstitutionDto {
  return ConstitutionDto.fromJson((data as { data?: unknown } | null)?.data);
}

/** The server's constitution of a cycle. */
export class ConstitutionApiRepository {
  constructor(private readonly client: AxiosInstance) {}

  /** Null when the cycle has none (a 404 or a null "data"). */
  async getCurrent(cycleId: number): Promise<ConstitutionDto | null> {
    let body: unknown;
    try {
      body = (await this.client.get(`/api/v1/cycles/${cycleId}/constitution`)).data;
    } catch (error) {
      // Must precede the throw, since a missing constitution is a normal result here.
      if (axios.isAxiosError(error) && error.response?.status === 404) return null;
      throw failure(error, t('constitution.loadFailed'));
    }
    const data = (body as { data?: unknown } | null)?.data;
    return data === null || data === undefined ? null : ConstitutionDto.fromJson(data);
  }

  async create(cycleId: number, body: Record<string, unknown>): Promise<WriteOutcome<ConstitutionDto>> {
    try {
      // The outcome is built inside the try, so an error while reading the answer is also reported
      // as a failed create.
      return writeOutcome(await this.client.post(`/api/v1/cycles/${cycleId}/constitution`, body), record);
    } catch (error) {
      throw failure(error, t('constitution.createFailed'));
    }
  }

  async update(cycleId: number, constitutionId: number, body: Record<string, unknown>): Promise<WriteOutcome<ConstitutionDto>> {
    try {
      return writeOutcome(await this.client.put(`/api/v1/cycles/${cycleId}/constitution/${constitutionId}`, body), record);
    } catch (error) {
      throw failure(error, t('constitution.updateFailed'));
    }
  }
}
