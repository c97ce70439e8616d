/*
 * Fetches a cycle's summary report and its ledger file through the shared HTTP client. A failed
 * request becomes an ApiException with a text to show and the status, while an answer of the wrong
 * shape raises the reader's own error.
 */
import type { AxiosInstance } from 'axios';
import { failedStatus, serverMessageOf } from '@/core/data/readJson';
import { t } from '@/core/i18n/i18n';
import { ApiException } from '@/core/network/ApiException';
import { CycleSummaryReportDto } from '../CycleSummaryReportDto';

/** The cycle's ledger as the server exports it. */
export interface LedgerCsv {
  fileName: string;
  text: string;
}

export class ReportsApiRepository {
  constructor(private readonly client: AxiosInstance) {}

  async cycleSummary(cycleId: number): Promise<CycleSummaryReportDto> {
    let body: unknown;
    try {
      body = (await this.client.get(`/api/v1/cycles/${cycleId}/reports/summary`)).data;
    } catch (error) {
      throw new ApiException(t('reports.loadFailed'), failedStatus(error));
    }
    // Stands outside the try, so a malformed body is not reported as a failed load.
    return CycleSummaryReportDto.fromJson(body);
  }

  /** Officers only: the server refuses anyone else, and its words are the error's text. */
  async ledgerCsv(cycleId: number): Promise<LedgerCsv> {
    let answer;
    try {
      answer = await this.client.get<string>(`/api/v1/cycles/${cycleId}/ledger.csv`, {
        responseType: 'text',
        headers: { Accept: 'text/csv' },
      });
    } catch (error) {
      throw new ApiException(serverMessageOf(error) ?? t('reports.ledgerFailed'), failedStatus(error));
    }
    if (typeof answer.data !== 'string') throw new TypeError('Ledger: the answer is not a text');
    const disposition = String(answer.headers['content-disposition'] ?? '');
    // Takes the name with or without quotes: filename="ledger-cycle-3.csv" gives
    // ledger-cycle-3.csv. Without a match, cycle 3 gets that same name from its id.
    const named = /filename="?([^";]+)"?/i.exec(disposition);
    return { fileName: named ? named[1] : `ledger-cycle-${cycleId}.csv`, text: answer.data };
  }
}
