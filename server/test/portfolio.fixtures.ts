/*
 * Writes savings-group books straight into the database, without the API, so that tests can
 * compare indicators with sums done by hand. bookBuilder binds a set of insert helpers to one
 * database; each parent row's id is returned and passed on to the calls that need it, so a group
 * comes before its members, they before the cycle that enrols them, and the cycle before its
 * meetings and money. handMadePortfolio uses the helpers to build three fixed groups and returns
 * their ids. Its amounts and dates are tied to the figures expected in the portfolio tests, so
 * changing one means working those out again.
 */
import type { Db } from '../src/db/schema.js';
import { newMemberRow } from '../src/services/groups.js';

/**
 * A fixed hour in UTC, so a day means the same wherever the tests run.
 */
const at = (date: string) => `${date}T09:00:00.000Z`;

/** Builds one group's books row by row, so that every figure of the indicators is known by hand. */
export function bookBuilder(db: Db) {
  return {
    async group(name: string, place: { region: string; district: string }) {
      const row = await db
        .insertInto('groups')
        .values({
          name,
          location: null,
          region: place.region,
          district: place.district,
          meeting_frequency: 'monthly',
          created_at: at('2025-01-01'),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    // Gives the member neither phone nor PIN. The spread comes first so that `joined_at` and
    // `deleted_at` here win over whatever newMemberRow sets; a `deleted` date is one of the two
    // ways a member leaves in these books, the other being `exit`.
    async member(groupId: number, name: string, joined: string, deleted: string | null = null) {
      const row = await db
        .insertInto('members')
        .values({
          ...newMemberRow({ groupId, name, phone: null, pinHash: null, at: at(joined) }),
          joined_at: at(joined),
          deleted_at: deleted ? at(deleted) : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    // Opens a cycle and enrols the given members in it. The returned `places` maps a member's id
    // to the id of her cycle_members row, which the helpers below take as `place` beside the
    // member id; the two are different numbers and must not be swapped.
    async cycle(groupId: number, start: string, status: 'open' | 'closed', openingSocialFund = 0, memberIds: number[] = []) {
      const row = await db
        .insertInto('cycles')
        .values({
          group_id: groupId,
          name: `Cycle from ${start}`,
          description: null,
          start_date: start,
          end_date: null,
          status,
          created_at: at(start),
          updated_at: at(start),
          closed_at: null,
          opening_social_fund: openingSocialFund,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const places = new Map<number, number>();
      // Everyone is enrolled as of the cycle's start, even a member who joined the group later;
      // her own `joined_at` still holds the later day.
      for (const memberId of memberIds) {
        const place = await db
          .insertInto('cycle_members')
          .values({ cycle_id: row.id, member_id: memberId, joined_at: at(start) })
          .returning('id')
          .executeTakeFirstOrThrow();
        places.set(memberId, place.id);
      }
      return { id: row.id, places };
    },
    // A completed meeting is held on its scheduled day; a scheduled one has no `meeting_date` yet.
    async meeting(cycleId: number, seq: number, date: string, status: 'completed' | 'scheduled') {
      const row = await db
        .insertInto('meetings')
        .values({
          cycle_id: cycleId,
          seq,
          name: `Meeting ${seq}`,
          scheduled_date: date,
          meeting_date: status === 'completed' ? date : null,
          status,
          current_step: null,
          closing_notes: null,
          opened_at: null,
          opened_by: null,
          closed_at: null,
          closed_by: null,
          created_at: at(date),
          updated_at: at(date),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async attendance(meetingId: number, place: number, status: string) {
      await db
        .insertInto('attendance')
        .values({
          meeting_id: meetingId,
          cycle_member_id: place,
          status,
          arrival_time: null,
          reason: null,
          recorded_by: null,
          created_at: at('2026-01-01'),
          updated_at: at('2026-01-01'),
        })
        .execute();
    },
    // The creation time is the same for every saving, whatever its meeting. The tests still expect
    // a December meeting's saving in December, so it is the meeting's date that places money in a
    // period. A reversed saving keeps its row and amount and is told apart by `reversed_at` alone.
    async saving(groupId: number, cycleId: number, meetingId: number, memberId: number, place: number, amount: number, reversed = false) {
      await db
        .insertInto('savings')
        .values({
          group_id: groupId,
          cycle_id: cycleId,
          meeting_id: meetingId,
          member_id: memberId,
          cycle_member_id: place,
          amount,
          notes: null,
          recorded_by: null,
          reversed_at: reversed ? at('2026-02-11') : null,
          created_at: at('2026-01-01'),
          updated_at: at('2026-01-01'),
        })
        .execute();
    },
    /** A loan with its installments: [due date, total, paid on (or null)]; principal and interest split 10:1. */
    async loan(
      groupId: number,
      cycleId: number,
      meetingId: number,
      memberId: number,
      place: number,
      amount: number,
      installments: [due: string, total: number, paidOn: string | null][],
    ) {
      // Repaid on the day its last installment was paid, once all are.
      const paid = installments.map(([, , paidOn]) => paidOn);
      // ISO dates sort as text in calendar order, so the last one is the latest payment. The sort
      // works on the array made by map and leaves `installments` as given. One unpaid installment
      // makes this null and the loan active: the 40,000 loan below has a payment on 10 March and a
      // null, so it stays active.
      const repaidOn = paid.every((day) => day !== null) ? paid.sort().at(-1)! : null;
      // Needs at least one installment, listed in order of due date, because the loan's own due
      // date is taken from the last. Interest is what the installments add up to beyond the
      // amount: 55,000 + 55,000 - 100,000 = 10,000.
      const loan = await db
        .insertInto('loans')
        .values({
          group_id: groupId,
          cycle_id: cycleId,
          meeting_id: meetingId,
          member_id: memberId,
          cycle_member_id: place,
          amount,
          interest_rate: 10,
          interest_type: 'flat',
          purpose: 'Stock',
          duration_weeks: 8,
          status: repaidOn ? 'repaid' : 'active',
          total_interest: installments.reduce((sum, [, total]) => sum + total, 0) - amount,
          start_date: '2026-01-01',
          due_date: installments[installments.length - 1]![0],
          recorded_by: null,
          repaid_at: repaidOn ? at(repaidOn) : null,
          created_at: at('2026-01-01'),
          updated_at: at('2026-01-01'),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [index, [due, total, paidOn]] of installments.entries()) {
        // One part in eleven is interest: 55,000 gives 5,000, leaving 50,000 of principal. Taking
        // the principal as the remainder keeps the two adding up to the total even when the
        // division is rounded.
        const interest = Math.round(total / 11);
        await db
          .insertInto('loan_installments')
          .values({
            loan_id: loan.id,
            installment: index + 1,
            principal: total - interest,
            interest,
            total,
            due_date: due,
            is_paid: paidOn ? 1 : 0,
            paid_at: paidOn ? at(paidOn) : null,
            paid_meeting_id: null,
            transaction_id: null,
          })
          .execute();
      }
    },
    // Writes two rows for one movement: the contribution or disbursement itself, then a ledger
    // transaction of the matching type. Both must carry the same amount, or figures read from one
    // would disagree with those read from the other.
    async welfare(
      groupId: number,
      cycleId: number,
      meetingId: number,
      memberId: number,
      place: number,
      kind: 'in' | 'out',
      amount: number,
    ) {
      // The columns both welfare tables share; each insert adds its own.
      const base = {
        group_id: groupId,
        cycle_id: cycleId,
        meeting_id: meetingId,
        member_id: memberId,
        cycle_member_id: place,
        amount,
        recorded_by: null,
      };
      const times = { created_at: at('2026-01-01'), updated_at: at('2026-01-01') };
      if (kind === 'in')
        await db
          .insertInto('welfare_contributions')
          .values({ ...base, contribution_date: '2026-01-01', notes: null, ...times })
          .execute();
      else
        await db
          .insertInto('welfare_disbursements')
          .values({ ...base, reason: 'Illness', ...times })
          .execute();
      // The ledger's row of the movement, which the cycle's own figures read.
      await db
        .insertInto('transactions')
        .values({
          group_id: groupId,
          cycle_id: cycleId,
          meeting_id: meetingId,
          member_id: memberId,
          type: kind === 'in' ? 'welfare_contribution' : 'welfare_disbursement',
          amount,
          description: null,
          reference_type: null,
          reference_id: null,
          recorded_by: null,
          created_at: at('2026-01-01'),
        })
        .execute();
    },
    /** A member's exit recorded at a meeting, with nothing paid out (what she owes stays owed). */
    async exit(groupId: number, cycleId: number, meetingId: number | null, memberId: number, place: number, date: string) {
      // Touches neither the member's row nor her loans, so `deleted_at` stays null and her debt
      // stays on the books. This row alone must tell the indicators that she left.
      await db
        .insertInto('member_exits')
        .values({
          group_id: groupId,
          cycle_id: cycleId,
          cycle_member_id: place,
          member_id: memberId,
          meeting_id: meetingId,
          reason: 'left',
          recipient: null,
          rule: 'savings',
          savings: 0,
          profit_share: 0,
          debts_settled: 0,
          payout: 0,
          transaction_id: null,
          recorded_by: null,
          created_at: at(date),
        })
        .execute();
    },
    /** The box counted at a meeting: [books, counted] for the loan fund and for the social fund. */
    async cashCount(
      groupId: number,
      cycleId: number,
      meetingId: number,
      moment: 'opening' | 'closing',
      loanFund: [number, number],
      socialFund: [number, number],
      countedAt: string,
    ) {
      // `countedAt` is a full timestamp, unlike the plain dates elsewhere, because two counts can
      // fall on one day and their order matters. The note is filled in when either fund's count
      // differs from its books.
      await db
        .insertInto('cash_counts')
        .values({
          group_id: groupId,
          cycle_id: cycleId,
          meeting_id: meetingId,
          moment,
          loan_fund_expected: loanFund[0],
          loan_fund_counted: loanFund[1],
          social_fund_expected: socialFund[0],
          social_fund_counted: socialFund[1],
          note: loanFund[0] === loanFund[1] && socialFund[0] === socialFund[1] ? null : 'Counted twice',
          counted_by: null,
          counted_at: countedAt,
        })
        .execute();
    },
    // All the profit is entered as interest, with no fines, so the total profit equals the total
    // interest.
    async shareout(groupId: number, cycleId: number, executed: string, totalSavings: number, totalProfit: number) {
      await db
        .insertInto('shareouts')
        .values({
          group_id: groupId,
          cycle_id: cycleId,
          total_savings: totalSavings,
          total_interest: totalProfit,
          total_fines: 0,
          total_profit: totalProfit,
          share_price: 1000,
          executed_at: at(executed),
          executed_by: null,
          created_at: at(executed),
        })
        .execute();
    },
  };
}

/**
 * The small portfolio the server README's worked examples use: two groups over the first quarter
 * of 2026, and a third the officer does not look after.
 */
export async function handMadePortfolio(db: Db) {
  // Amani Savers carries most of the edge cases: events before, inside and after the quarter from
  // January to March 2026, a late joiner, a member who left, a reversal and loans in different
  // states.
  const b = bookBuilder(db);
  const amani = await b.group('Amani Savers', { region: 'Central', district: 'Wakiso' });
  const m1 = await b.member(amani, 'Amani One', '2025-06-01');
  const m2 = await b.member(amani, 'Amani Two', '2025-06-01');
  // Joins during the quarter, so she counts at its end but not at its start. Amani Four, deleted
  // on 15 February, does the reverse, which makes three members at both ends.
  const m3 = await b.member(amani, 'Amani Three', '2026-02-01');
  const m4 = await b.member(amani, 'Amani Four', '2025-06-01', '2026-02-15');
  const a1 = await b.cycle(amani, '2025-06-01', 'open', 10_000, [m1, m2, m3, m4]);
  // The `!` hides a missing entry, so pass only members enrolled in this cycle.
  const p = (id: number) => a1.places.get(id)!;
  // Held before the quarter. What is recorded here stays out of the quarter's own flows but still
  // feeds balances carried into it, such as the social fund and unpaid loans.
  const mA0 = await b.meeting(a1.id, 1, '2025-12-20', 'completed');
  const mA1 = await b.meeting(a1.id, 2, '2026-01-10', 'completed');
  const mA2 = await b.meeting(a1.id, 3, '2026-02-10', 'completed');
  // Still to come in the quarter: it is not a meeting held, but it is the fourth in the cycle's
  // progress and makes the group overdue once 10 April has passed.
  await b.meeting(a1.id, 4, '2026-04-10', 'scheduled');
  await b.attendance(mA0, p(m1), 'absent');
  // Late counts as attended, so this meeting gives two of three. February's gives two of three as
  // well: 4 / 6 = 66.7 percent for the quarter.
  for (const [id, status] of [
    [m1, 'present'],
    [m2, 'late'],
    [m4, 'absent'],
  ] as const)
    await b.attendance(mA1, p(id), status);
  for (const [id, status] of [
    [m1, 'present'],
    [m2, 'absent'],
    [m3, 'present'],
  ] as const)
    await b.attendance(mA2, p(id), status);
  await b.saving(amani, a1.id, mA0, m1, p(m1), 5_000);
  await b.saving(amani, a1.id, mA1, m1, p(m1), 10_000);
  await b.saving(amani, a1.id, mA1, m2, p(m2), 10_000);
  await b.saving(amani, a1.id, mA2, m1, p(m1), 10_000);
  // Reversed, so it adds nothing: the quarter's savings are three times 10,000.
  await b.saving(amani, a1.id, mA2, m3, p(m3), 5_000, true);
  // Paid on 5 April, after the quarter. The row says repaid, yet at 31 March the 21,000 was still
  // owed and overdue, which checks that the indicators look at payment dates and not at the loan's
  // present status.
  await b.loan(amani, a1.id, mA0, m2, p(m2), 20_000, [['2026-01-20', 21_000, '2026-04-05']]);
  await b.loan(amani, a1.id, mA1, m1, p(m1), 100_000, [
    ['2026-01-31', 55_000, null],
    ['2026-02-28', 55_000, null],
  ]);
  // One installment is paid on its day and the other is due after the quarter, so 22,000 is owed
  // at 31 March with nothing late.
  await b.loan(amani, a1.id, mA2, m2, p(m2), 40_000, [
    ['2026-03-10', 22_000, '2026-03-10'],
    ['2026-04-10', 22_000, null],
  ]);
  // The social fund at the end of March: 10,000 at opening + 2,000 in December + 6,000 in the
  // quarter - 3,000 paid out = 15,000.
  await b.welfare(amani, a1.id, mA0, m1, p(m1), 'in', 2_000);
  await b.welfare(amani, a1.id, mA1, m1, p(m1), 'in', 2_000);
  await b.welfare(amani, a1.id, mA1, m2, p(m2), 'in', 2_000);
  await b.welfare(amani, a1.id, mA2, m1, p(m1), 'in', 2_000);
  await b.welfare(amani, a1.id, mA2, m2, p(m2), 'out', 3_000);
  // Counted at January's close and at February's opening and close: the last count is the one shown.
  await b.cashCount(amani, a1.id, mA1, 'closing', [40_000, 40_000], [14_000, 14_000], at('2026-01-10'));
  // Two counts on one day need explicit hours, as `at` would give both the same time.
  await b.cashCount(amani, a1.id, mA2, 'opening', [40_000, 41_000], [14_000, 14_000], '2026-02-10T08:00:00.000Z');
  await b.cashCount(amani, a1.id, mA2, 'closing', [10_000, 9_000], [13_000, 13_500], '2026-02-10T12:00:00.000Z');

  const baraka = await b.group('Baraka Group', { region: 'Eastern', district: 'Mbale' });
  const n1 = await b.member(baraka, 'Baraka One', '2025-01-01');
  const n2 = await b.member(baraka, 'Baraka Two', '2025-01-01');
  const b1 = await b.cycle(baraka, '2025-01-06', 'closed', 0, [n1, n2]);
  // Shared out inside the quarter though the cycle belongs to the year before: 100,000 of profit
  // on 1,000,000 saved is a return of 10 percent.
  await b.shareout(baraka, b1.id, '2026-01-06', 1_000_000, 100_000);
  // Joins and leaves within the quarter, so she is in neither member count but is one of those who
  // left.
  const n3 = await b.member(baraka, 'Baraka Three', '2026-01-13');
  const b2 = await b.cycle(baraka, '2026-01-13', 'open', 5_000, [n1, n2, n3]);
  const q = (id: number) => b2.places.get(id)!;
  const mB1 = await b.meeting(b2.id, 1, '2026-01-13', 'completed');
  const mB2 = await b.meeting(b2.id, 2, '2026-02-13', 'completed');
  for (const id of [n1, n2, n3]) await b.attendance(mB1, q(id), 'present');
  // Baraka Three has no attendance row here, so she does not lower the rate: five of five.
  for (const id of [n1, n2]) await b.attendance(mB2, q(id), 'present');
  await b.saving(baraka, b2.id, mB1, n1, q(n1), 20_000);
  // Baraka Three borrows, then leaves owing all of it.
  await b.loan(baraka, b2.id, mB1, n3, q(n3), 30_000, [['2026-02-10', 33_000, null]]);
  await b.exit(baraka, b2.id, mB2, n3, q(n3), '2026-02-13');

  // The leading "=" would start a formula in a spreadsheet, which the CSV test relies on. The
  // group has a member but no cycle.
  const other = await b.group('=Not Hers', { region: 'Northern', district: 'Gulu' });
  await b.member(other, 'Outside One', '2025-01-01');
  return { amani, baraka, other };
}
