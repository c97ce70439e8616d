import { jsonMap, optMap, reqInt, reqMap, reqText, type JsonMap } from '@/core/data/readJson';

const RECORD = 'Report';

/** The server's summary report of a cycle. */
export class CycleSummaryReportDto {
  constructor(
    /** The cycle record, held whole: its "status" and "is_closing" say whether the share-out may run. */
    readonly cycle: JsonMap,
    readonly metrics: JsonMap,
    readonly profitAndLoss: JsonMap,
    /** The cycle's text messages by what became of them; null from a server that sends none. */
    readonly messages: { sent: number; failed: number; pending: number } | null = null,
  ) {}

  static fromJson(value: unknown): CycleSummaryReportDto {
    const json = jsonMap(value, RECORD);
    reqText(json, 'generated_at', RECORD);
    const messages = optMap(json, 'messages', RECORD);
    return new CycleSummaryReportDto(
      reqMap(json, 'cycle', RECORD),
      reqMap(json, 'metrics', RECORD),
      reqMap(json, 'profit_and_loss', RECORD),
      messages
        ? {
            sent: reqInt(messages, 'sent', RECORD),
            failed: reqInt(messages, 'failed', RECORD),
            pending: reqInt(messages, 'pending', RECORD),
          }
        : null,
    );
  }
}

/** One line of the report: a label and shillings. */
export interface ReportSummary {
  label: string;
  amount: number;
}
