/*
 * Checks what a group can read back from its books: one member's statement, the cycle's ledger as
 * CSV and the full export as JSON. The statement test records a chain of savings, a loan and
 * fines, then compares the running balances row by row, first whole and then in pages. The CSV
 * tests make sure that text typed by users cannot turn into a spreadsheet formula, both through
 * the endpoint and on csvCell directly.
 */
import { expect, it } from 'vitest';
import { csvCell } from '../src/services/exportBooks.js';
import { forEachDatabase } from './helpers/index.js';
import { fundBox, moneyGroup } from './money-access.fixtures.js';

forEachDatabase('statement and export', (ctx) => {
  it("lists a member's entries with who recorded them and running balances of her savings and debts", async () => {
    const g = await moneyGroup(ctx, { constitution: { late_fine: 500, interest_rate: 0 } });
    const at = `/api/v1/meetings/${g.meetingId}`;
    // Each step a minute after the last, as at a real meeting.
    const step = async <T>(send: () => Promise<T>) => {
      ctx.clock.advance(60_000);
      return send();
    };
    // Puts cash in the box beforehand: 6,000 is lent below, while she has only 900 saved. This
    // money is not hers and appears in none of her rows.
    await fundBox(g, 50000);
    const typo = (await step(() => g.http.post(`${at}/savings`, { member_id: g.cm[1], amount: 9000 }))).json.data;
    await step(() => g.http.post(`/api/v1/transactions/${typo.transaction_id}/reverse`, { reason: 'Typed 9,000 for 900' }));
    await step(() => g.http.post(`${at}/savings`, { member_id: g.cm[1], amount: 900 }));
    const loan = (
      await step(() =>
        g.http.post(`${at}/loans/apply`, {
          member_id: g.cm[1],
          amount: 6000,
          duration_weeks: 2,
          interest_rate: 0,
          interest_type: 'flat',
          purpose: 'Seed',
        }),
      )
    ).json;
    await step(() => g.http.post(`${at}/loans/${loan.id}/repay`, { amount: 3000 }));
    // An unpaid fine is a debt from the moment it is given; the payment that follows is a separate
    // entry.
    const fine = (await step(() => g.http.post(`${at}/fines/assign`, { member_id: g.cm[1], fine_type_key: 'late', is_paid: false }))).json
      .data;
    await step(() => g.http.post(`${at}/fines/${fine.id}/pay`));
    // Given and paid at once: the fine comes before its payment.
    await step(() => g.http.post(`${at}/fines/assign`, { member_id: g.cm[1], fine_type_key: 'late' }));
    await step(() => g.http.post(`${at}/fines/assign`, { member_id: g.cm[1], fine_type_key: 'late', is_paid: false }));

    const member = g.group.members[0]!;
    const answer = await g.http.get(`/api/v1/groups/${g.group.groupId}/members/${member.id}/statement?cycle_id=${g.cycleId}`);
    expect(answer.status).toBe(200);
    const rows = answer.json.data.map(
      (e: { kind: string; amount: number; direction: string; is_reversal: boolean; savings_balance: number; owed_balance: number }) => [
        e.kind,
        e.amount,
        e.direction,
        e.is_reversal,
        e.savings_balance,
        e.owed_balance,
      ],
    );
    // Savings go 9,000, back to 0, then 900. Debt rises to 6,000 with the loan and falls to 3,000
    // on repayment; after that each fine adds 500 and each payment takes 500 off. A fine being
    // given moves no money, hence the direction "none", yet it raises what is owed. The fine paid
    // at once still yields two rows.
    expect(rows).toEqual([
      ['saving', 9000, 'in', false, 9000, 0],
      ['saving', 9000, 'out', true, 0, 0],
      ['saving', 900, 'in', false, 900, 0],
      ['loan_disbursement', 6000, 'out', false, 900, 6000],
      ['loan_repayment', 3000, 'in', false, 900, 3000],
      ['fine_assigned', 500, 'none', false, 900, 3500],
      ['fine', 500, 'in', false, 900, 3000],
      ['fine_assigned', 500, 'none', false, 900, 3500],
      ['fine', 500, 'in', false, 900, 3000],
      ['fine_assigned', 500, 'none', false, 900, 3500],
    ]);
    // The original entry is marked as reversed, whereas is_reversal marks the entry that undoes
    // it.
    expect(answer.json.data[0]).toMatchObject({
      meeting: { id: g.meetingId },
      recorded_by: { id: g.group.leader.id, name: 'Leader One' },
      reversed: true,
    });
    expect(answer.json).toMatchObject({
      member: { id: member.id, name: 'Member 1' },
      cycle_id: g.cycleId,
      savings_balance: 900,
      owed_balance: 3500,
    });
    const figures = (await g.http.get(`/api/v1/groups/${g.group.groupId}/members/${member.id}`)).json.aggregates;
    expect(figures.savings_total).toBe(900);
    // The member's page works out the same debt in two parts: 3,000 of the loan and one unpaid
    // fine of 500.
    expect(figures.loans.outstanding_balance + figures.fines.unpaid).toBe(3500);

    // Paged, each entry keeps its running balances and every page carries the whole statement's.
    const url = `/api/v1/groups/${g.group.groupId}/members/${member.id}/statement?cycle_id=${g.cycleId}`;
    const joined: unknown[] = [];
    let cursor: string | null = null;
    // Ten entries in pages of four come as 4, 4 and 2. The limit of 20 ends the loop if the cursor
    // never becomes null.
    do {
      type Page = { data: unknown[]; savings_balance: number; owed_balance: number; meta: { total: number; next_cursor: string | null } };
      const page: Page = (await g.http.get(`${url}&limit=4${cursor ? `&cursor=${cursor}` : ''}`)).json;
      expect([page.data.length <= 4, page.savings_balance, page.owed_balance, page.meta.total]).toEqual([true, 900, 3500, 10]);
      joined.push(...page.data);
      cursor = page.meta.next_cursor;
    } while (cursor !== null && joined.length < 20);
    // Joined pages must equal the unpaged answer, so no entry is lost, repeated or given a balance
    // that starts again on each page.
    expect(joined).toEqual(answer.json.data);
    expect(answer.json.meta).toEqual({ total: 10, next_cursor: null });
    // Properly encoded, but with the fields of another kind of cursor. It has to be refused like
    // plain garbage, and so does a position of 0.
    const savingsCursor = Buffer.from(JSON.stringify({ c: '2026-03-02T09:00:00.000Z', i: 4 })).toString('base64url');
    for (const bad of ['!!', savingsCursor, Buffer.from(JSON.stringify({ p: 0 })).toString('base64url')]) {
      const refused = await g.http.get(`${url}&cursor=${bad}`);
      expect([refused.status, Object.keys(refused.json.errors ?? {})]).toEqual([422, ['cursor']]);
    }
  });

  it('gives officers the ledger as CSV and the whole books as JSON', async () => {
    const g = await moneyGroup(ctx);
    // Written directly to the table, so the export is tested with this name whatever the API would
    // accept.
    await ctx.db.updateTable('members').set({ name: '=HYPERLINK("x")' }).where('id', '=', g.group.members[0]!.id).execute();
    await g.http.post(`/api/v1/meetings/${g.meetingId}/savings`, { member_id: g.cm[1], amount: 700, notes: 'first' });
    const csv = await g.http.get(`/api/v1/cycles/${g.cycleId}/ledger.csv`);
    expect(csv.status).toBe(200);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toBe(`attachment; filename="ledger-cycle-${g.cycleId}.csv"`);
    const [header, row] = csv.body.trim().split('\r\n');
    expect(header).toBe(
      'id,created_at,type,direction,amount,member_id,member_name,meeting_id,meeting_name,description,reversal_of,reversed_by,reason,recorded_by_id,recorded_by_name',
    );
    // The apostrophe makes a spreadsheet read the cell as text, and the quotes inside are doubled
    // as CSV requires.
    expect(row).toContain(`,saving,in,700,${g.group.members[0]!.id},"'=HYPERLINK(""x"")",`);
    // Split on ";" as some spreadsheets do, no cell starts a formula either.
    await ctx.db.updateTable('members').set({ name: 'x;=1+1, y;@z' }).where('id', '=', g.group.members[0]!.id).execute();
    const again = (await g.http.get(`/api/v1/cycles/${g.cycleId}/ledger.csv`)).body.trim().split('\r\n')[1]!;
    expect(again).toContain(`,"x;'=1+1, y;'@z",`);
    for (const separator of [',', ';']) {
      // A plain split that ignores the quotes, as a program expecting the other separator would
      // cut the line.
      expect(again.split(separator).filter((cell) => /^[=+\-@]/.test(cell))).toEqual([]);
    }

    const books = await g.http.get(`/api/v1/groups/${g.group.groupId}/export`);
    expect(books.status).toBe(200);
    // The export covers every member, so neither the column holding PIN hashes nor a hash value
    // may appear in it.
    expect(books.body).not.toContain('pin_hash');
    expect(books.body).not.toContain('scrypt');
    const cycle = books.json.cycles.find((c: { cycle: { id: number } }) => c.cycle.id === g.cycleId);
    expect(cycle.savings.map((s: { amount: number }) => s.amount)).toEqual([700]);
    expect(cycle.transactions).toHaveLength(1);
    expect(books.json.members.map((m: { id: number }) => m.id)).toEqual([g.group.leader.id, ...g.group.members.map((m) => m.id)]);
    expect((await g.http.get(`/api/v1/cycles/999999/ledger.csv`)).status).toBe(404);
  });

  // An apostrophe goes directly before =, +, - or @ wherever a cell could begin: at the start, or
  // after a comma, semicolon or line break, even with spaces between. In "Jean-Paul" the sign is
  // inside a word, so the text is quoted but not altered. Numbers stay bare and null becomes an
  // empty cell.
  it.each([
    ['a plain text', 'Rent', 'Rent'],
    ['a comma', 'Rent, May', '"Rent, May"'],
    ['a quote', 'The "big" one', '"The ""big"" one"'],
    ['a formula', '=1+1', `"'=1+1"`],
    ['a minus sign', '-5', `"'-5"`],
    ['an at sign', '@sum', `"'@sum"`],
    ['a semicolon', 'Rent; May', '"Rent; May"'],
    ['a formula after a semicolon', 'x;=1+1', `"x;'=1+1"`],
    ['a formula after a comma', 'x,=1+1', `"x,'=1+1"`],
    ['a formula after a separator and spaces', 'x;  +SUM(A1)', `"x;  '+SUM(A1)"`],
    ['a formula on a new line', 'one\n@two', `"one\n'@two"`],
    ['a formula character inside a word', 'Jean-Paul', '"Jean-Paul"'],
    ['a tab', 'a\tb', '"a\tb"'],
    ['a number', 1200, '1200'],
    ['nothing', null, ''],
  ])('writes %s as a CSV cell', (_label, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
