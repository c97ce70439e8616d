import { reqNumber, type JsonMap } from '@/core/data/readJson';
import { t } from '@/core/i18n/i18n';
import { errorText } from '@/core/network/ApiException';
import { BaseViewModel } from '@/features/common/BaseViewModel';
import type { ReportSummary } from '../data/CycleSummaryReportDto';
import type { LedgerCsv, ReportsApiRepository } from '../data/api/ReportsApiRepository';
import type { OfficerApiRepository } from '../data/api/OfficerApiRepository';
import type { ShareoutApiRepository } from '../data/api/ShareoutApiRepository';
import type { ShareoutDto } from '../data/ShareoutDto';

export const NOT_CLOSING_TEXT = 'Shareout can only be executed during cycle closure.';

/** A figure of the report's metrics: a number when present, 0 when absent. */
function figure(metrics: JsonMap, key: string): number {
  return metrics[key] === undefined ? 0 : reqNumber(metrics, key, 'Report metrics');
}

/** Whether a cycle record says the cycle is closing: its status, else its "is_closing". */
export function cycleIsClosing(cycle: JsonMap | null): boolean {
  if (!cycle) return false;
  if (
    String(cycle.status ?? '')
      .toLowerCase()
      .includes('closing')
  )
    return true;
  const flag = cycle.is_closing;
  if (typeof flag === 'boolean') return flag;
  if (typeof flag === 'number') return flag !== 0;
  return false;
}

export type ShareoutResult = 'executed' | 'queued' | 'failed';

/** The cycle's summary report and its share-out. */
export class ReportsViewModel extends BaseViewModel {
  summaries: ReportSummary[] = [];
  interestSummaries: ReportSummary[] = [];
  /** The cycle's text messages: sent, given up (failed), and waiting. */
  messages: { sent: number; failed: number; pending: number } | null = null;
  cycle: JsonMap | null = null;
  shareout: ShareoutDto | null = null;
  shareoutError: string | null = null;
  executingShareout = false;
  /** Whether the signed-in member is an officer; none until known (the exports are offered meanwhile). */
  officer: boolean | null = null;
  /** Bumped by every load: only the answers to the last one asked are shown (a cycle named late, a reload). */
  private asked = 0;

  constructor(
    private readonly reports: ReportsApiRepository,
    private readonly shareouts: ShareoutApiRepository,
    private readonly officers?: OfficerApiRepository,
  ) {
    super();
  }

  /** The exports are for officers: a plain member is not offered what the server would refuse her. */
  async checkOfficer(groupId: number, memberId: number): Promise<void> {
    if (!this.officers) return;
    this.officer = await this.officers.isOfficer(groupId, memberId);
    this.notify();
  }

  get isCycleClosing(): boolean {
    return cycleIsClosing(this.cycle);
  }

  get canExecuteShareout(): boolean {
    return this.isCycleClosing && !this.shareout?.executedAt;
  }

  /** The cycle's name as the report gives it, for the printed share-out. */
  get cycleName(): string {
    return typeof this.cycle?.name === 'string' ? this.cycle.name : '';
  }

  /** Never fails: a failed report keeps what was shown, and the share-out fails on its own. */
  async load(cycleId: number): Promise<void> {
    const asked = ++this.asked;
    this.setBusy(true);
    // An old failure's text would stand above fresh figures.
    this.setError(null);
    try {
      let read;
      try {
        read = await this.readReport(cycleId);
      } catch (error) {
        if (asked === this.asked) this.setError(errorText(error));
        return;
      }
      if (asked !== this.asked) return;
      this.apply(read);
      await this.readShareout(cycleId, asked);
    } finally {
      if (asked === this.asked) this.setBusy(false);
    }
  }

  private async readReport(cycleId: number) {
    const report = await this.reports.cycleSummary(cycleId);
    const m = report.metrics;
    return {
      cycle: report.cycle,
      summaries: [
        { label: t('reports.totalSavings'), amount: figure(m, 'total_savings') },
        { label: t('reports.outstandingLoans'), amount: figure(m, 'outstanding_loans') },
        { label: t('reports.finesCollected'), amount: figure(m, 'fines_collected') },
        // What the fund holds, with what came in and went out of it this cycle beside it.
        { label: t('reports.socialBalance'), amount: figure(m, 'social_fund_balance') },
        { label: t('reports.socialContributions'), amount: figure(m, 'social_funds_total') },
        { label: t('reports.socialPayouts'), amount: figure(m, 'social_funds_disbursed') },
      ],
      // Received at meetings so far; the share-out's interest adds what payouts will settle.
      interest: [{ label: t('reports.interestReceived'), amount: figure(m, 'total_interest_paid') }],
      messages: report.messages,
    };
  }

  private apply(read: Awaited<ReturnType<ReportsViewModel['readReport']>>): void {
    this.cycle = read.cycle;
    this.summaries = read.summaries;
    this.interestSummaries = read.interest;
    this.messages = read.messages;
  }

  async reloadShareout(cycleId: number): Promise<void> {
    await this.readShareout(cycleId);
    this.notify();
  }

  /** `asked` is the load it belongs to: once a newer one was asked for, its answer is dropped. */
  private async readShareout(cycleId: number, asked = this.asked): Promise<void> {
    this.shareoutError = null;
    try {
      const shareout = await this.shareouts.get(cycleId);
      if (asked === this.asked) this.shareout = shareout;
    } catch (error) {
      if (asked !== this.asked) return;
      this.shareout = null;
      this.shareoutError = errorText(error);
    }
  }

  /** Pays out and closes the cycle, once; the figures are read again afterwards. */
  async executeShareout(cycleId: number): Promise<ShareoutResult> {
    if (!this.canExecuteShareout) {
      this.shareoutError = NOT_CLOSING_TEXT;
      this.notify();
      return 'failed';
    }
    const asked = this.asked;
    this.executingShareout = true;
    this.notify();
    try {
      const outcome = await this.shareouts.execute(cycleId);
      if (outcome.status === 'queued') return 'queued';
      // The cycle is closed now: its record and figures changed along with the share-out.
      await this.reloadReportQuietly(cycleId, asked);
      return 'executed';
    } catch (error) {
      this.shareoutError = errorText(error);
      return 'failed';
    } finally {
      this.executingShareout = false;
      this.notify();
    }
  }

  private async reloadReportQuietly(cycleId: number, asked: number): Promise<void> {
    try {
      const read = await this.readReport(cycleId);
      if (asked === this.asked) this.apply(read);
    } catch {
      // The share-out was executed; a failed re-read leaves the old cycle record until the next load.
    }
    await this.readShareout(cycleId, asked);
  }

  /** The ledger for the officer's download; the failure's text when the server refused. */
  async ledgerCsv(cycleId: number): Promise<LedgerCsv | string> {
    try {
      return await this.reports.ledgerCsv(cycleId);
    } catch (error) {
      return error instanceof Error && 'statusCode' in error ? error.message : errorText(error);
    }
  }
}
