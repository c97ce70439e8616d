import type { MessageKey } from '@/core/i18n/i18n';
import { BaseViewModel } from '@/features/common/BaseViewModel';
import type { PortfolioGroup } from '../data/PortfolioGroup';
import type { PortfolioApiRepository } from '../data/api/PortfolioApiRepository';

/** Each order's label, by its catalog key. */
export const SORTS = {
  name: 'portfolio.sortName',
  lastMeeting: 'portfolio.sortLastMeeting',
  members: 'portfolio.members',
  attendance: 'portfolio.attendance',
  savings: 'portfolio.sortSavings',
  loans: 'portfolio.loansOutstanding',
  atRisk: 'portfolio.portfolioAtRisk',
} as const satisfies Record<string, MessageKey>;
export type SortKey = keyof typeof SORTS;

type Value = (group: PortfolioGroup) => number | string | null;
// Figures sort the largest first, where a programme looks first; names and dates as they read.
const VALUES: Record<SortKey, { value: Value; descending: boolean }> = {
  name: { value: (g) => g.name.toLocaleLowerCase(), descending: false },
  lastMeeting: { value: (g) => g.lastMeetingDate, descending: false },
  members: { value: (g) => g.members, descending: true },
  attendance: { value: (g) => g.attendanceRatePercent, descending: true },
  savings: { value: (g) => g.savings, descending: true },
  loans: { value: (g) => g.loansOutstanding, descending: true },
  atRisk: { value: (g) => g.portfolioAtRiskPercent, descending: true },
};

/** A field officer's groups: loaded a page at a time, searched on the server, sorted here. */
export class PortfolioViewModel extends BaseViewModel {
  groups: PortfolioGroup[] = [];
  nextCursor: string | null = null;
  loaded = false;
  sort: SortKey = 'name';
  private search = '';
  private generation = 0;

  constructor(private readonly repository: PortfolioApiRepository) {
    super();
  }

  /** The groups in the chosen order; a group with no figure yet goes last whichever way. */
  get sortedGroups(): PortfolioGroup[] {
    const { value, descending } = VALUES[this.sort];
    return [...this.groups].sort((a, b) => {
      const x = value(a);
      const y = value(b);
      if (x === y) return a.name.localeCompare(b.name);
      if (x === null) return 1;
      if (y === null) return -1;
      const order = x < y ? -1 : 1;
      return descending ? -order : order;
    });
  }

  setSort(sort: SortKey): void {
    this.sort = sort;
    this.notify();
  }

  /** Loads the first page for the search text; an answer to an older search is dropped. */
  async load(search = this.search): Promise<boolean> {
    this.search = search;
    const generation = ++this.generation;
    return this.run(async () => {
      const page = await this.repository.list(search, null);
      if (generation !== this.generation) return;
      this.groups = page.groups;
      this.nextCursor = page.nextCursor;
      this.loaded = true;
      this.notify();
    });
  }

  async loadMore(): Promise<boolean> {
    const cursor = this.nextCursor;
    if (cursor === null || this.busy) return false;
    const generation = this.generation;
    return this.run(async () => {
      const page = await this.repository.list(this.search, cursor);
      if (generation !== this.generation) return;
      this.groups = [...this.groups, ...page.groups];
      this.nextCursor = page.nextCursor;
      this.notify();
    });
  }
}
