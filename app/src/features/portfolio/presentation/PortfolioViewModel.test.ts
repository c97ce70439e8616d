/*
 * Checks that `PortfolioViewModel` sorts its groups, adds pages and starts over for a new search,
 * all without a network. The groups are built through `fromJson`, so reading a record is exercised
 * too. A fake repository serves prepared pages and notes what it was asked.
 */
import { describe, expect, it } from 'vitest';
import { PortfolioGroup, type PortfolioPage } from '../data/PortfolioGroup';
import type { PortfolioApiRepository } from '../data/api/PortfolioApiRepository';
import { PortfolioViewModel, type SortKey } from './PortfolioViewModel';

/**
 * `members` equals the id, so sorting by members, largest first, must give the ids 3, 2, 1.
 */
const group = (id: number, name: string, figures: { savings: number; atRisk: number | null; last: string | null }) =>
  PortfolioGroup.fromJson({
    group_id: id,
    name,
    region: 'Central',
    district: 'Wakiso',
    officer: 'Grace',
    cycle_id: id * 10,
    last_meeting_date: figures.last,
    meetings_overdue: false,
    members: id,
    attendance_rate_percent: null,
    savings: figures.savings,
    loans_outstanding: 0,
    portfolio_at_risk_percent: figures.atRisk,
    social_fund: 0,
    cycle_progress_percent: null,
    cash_count_difference: null,
  });

/**
 * Pages are keyed by search and cursor with a bar between: '|' is the first page without a search,
 * '|c1' the page after it, 'chu|' the first page of a search. An unprepared key gives an empty
 * last page instead of an error, so `asked` is what reveals a wrong request.
 */
function fakeRepository(pages: Record<string, PortfolioPage>) {
  const asked: [string, string | null][] = [];
  const repository = {
    list: async (search: string, cursor: string | null) => {
      asked.push([search, cursor]);
      return pages[`${search}|${cursor ?? ''}`] ?? { groups: [], nextCursor: null };
    },
  } as unknown as PortfolioApiRepository;
  return { repository, asked };
}

describe('PortfolioViewModel', () => {
  const amani = group(1, 'Amani', { savings: 500, atRisk: 12.5, last: '2026-02-10' });
  // The lower-case name would land after "Chui" in a plain string comparison, so the name order
  // passes only if case is ignored. Its two nulls test that missing figures go last.
  const baraka = group(2, 'baraka', { savings: 900, atRisk: null, last: null });
  const chui = group(3, 'Chui', { savings: 100, atRisk: 40, last: '2026-01-13' });

  it.each<[SortKey, string[]]>([
    ['name', ['Amani', 'baraka', 'Chui']],
    ['savings', ['baraka', 'Amani', 'Chui']],
    // A group with no figure goes last, whichever way the figure sorts.
    ['atRisk', ['Chui', 'Amani', 'baraka']],
    ['lastMeeting', ['Chui', 'Amani', 'baraka']],
    ['members', ['Chui', 'baraka', 'Amani']],
  ])('sorts by %s', async (sort, names) => {
    const { repository } = fakeRepository({ '|': { groups: [chui, amani, baraka], nextCursor: null } });
    const vm = new PortfolioViewModel(repository);
    await vm.load('');
    vm.setSort(sort);
    expect(vm.sortedGroups.map((g) => g.name)).toEqual(names);
  });

  it('adds the next page, and starts again for a new search', async () => {
    const { repository, asked } = fakeRepository({
      '|': { groups: [amani], nextCursor: 'c1' },
      '|c1': { groups: [baraka], nextCursor: null },
      'chu|': { groups: [chui], nextCursor: null },
    });
    const vm = new PortfolioViewModel(repository);
    await vm.load('');
    expect(await vm.loadMore()).toBe(true);
    expect(vm.groups.map((g) => g.name)).toEqual(['Amani', 'baraka']);
    expect(vm.nextCursor).toBeNull();
    // With no cursor left, `loadMore` returns before it reaches the repository, which is why
    // `asked` ends with three entries and not four.
    expect(await vm.loadMore()).toBe(false);
    await vm.load('chu');
    // Only "Chui" remains because a new search replaces the list; its null cursor below shows that
    // it began at the first page.
    expect(vm.groups.map((g) => g.name)).toEqual(['Chui']);
    expect(asked).toEqual([
      ['', null],
      ['', 'c1'],
      ['chu', null],
    ]);
    expect(amani.place).toBe('Wakiso, Central');
  });
});
