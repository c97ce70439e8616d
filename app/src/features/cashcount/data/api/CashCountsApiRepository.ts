/*
 * Reads and records the cash counts of one meeting over HTTP. Failed requests become an
 * ApiException with a translated message and the status taken from the error, while the parsing of
 * answers is left to the CashCount functions.
 */
import type { AxiosInstance } from 'axios';
import { ApiException } from '@/core/network/ApiException';
import { statusOf } from '@/core/network/httpStatus';
import { writeOutcome, type WriteOutcome } from '@/core/network/writeOutcome';
import { cashCountFromJson, cashCountSheetFromJson, type CashCount, type CashCountSheet } from '../CashCount';
import { t } from '@/core/i18n/i18n';

export interface NewCashCount {
  moment: 'opening' | 'closing';
  loanFund: number;
  socialFund: number;
  note: string | null;
}

/** The server's cash counts of a meeting. */
export class CashCountsApiRepository {
  constructor(private readonly client: AxiosInstance) {}

  async load(meetingId: number): Promise<CashCountSheet> {
    let body: unknown;
    try {
      body = (await this.client.get(`/api/v1/meetings/${meetingId}/cash-counts`)).data;
    } catch (error) {
      throw new ApiException(t('cashcount.loadFailed'), statusOf(error));
    }
    // Parsed outside the try, so an error from a malformed body keeps its own message instead of
    // turning into "load failed".
    return cashCountSheetFromJson(body);
  }

  async record(meetingId: number, count: NewCashCount): Promise<WriteOutcome<CashCount>> {
    let response;
    try {
      response = await this.client.post(`/api/v1/meetings/${meetingId}/cash-counts`, {
        moment: count.moment,
        loan_fund: count.loanFund,
        social_fund: count.socialFund,
        note: count.note,
      });
    } catch (error) {
      throw new ApiException(t('cashcount.saveFailed'), statusOf(error));
    }
    // The parser is handed over rather than called here, leaving it to writeOutcome to read the
    // response.
    return writeOutcome(response, cashCountFromJson);
  }
}
