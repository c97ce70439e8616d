import { beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { api, forEachDatabase, type TestContext } from './helpers/index.js';
import { closeCycleOf, fundBox, moneyGroup, type MoneyGroup } from './money-access.fixtures.js';

interface Ids {
  cycle: number;
  meeting: number;
  cm: number;
  loan: number;
  fine: number;
}

/** A group with one record of each kind at its open meeting. */
async function booked(g: MoneyGroup): Promise<Ids> {
  const at = `/api/v1/meetings/${g.meetingId}`;
  await fundBox(g, 1000);
  const loan = await g.http.post(`${at}/loans/apply`, {
    member_id: g.cm[1],
    amount: 1000,
    duration_weeks: 2,
    interest_rate: 0,
    interest_type: 'flat',
    purpose: 'Rent',
  });
  const fine = await g.http.post(`${at}/fines/assign`, { member_id: g.cm[1], fine_type_key: 'late', is_paid: false });
  return { cycle: g.cycleId, meeting: g.meetingId, cm: g.cm[1]!, loan: loan.json.id, fine: fine.json.data.id };
}

type Case = [string, 'GET' | 'POST', (mine: Ids, theirs: Ids) => string, ((mine: Ids, theirs: Ids) => object) | undefined, number];

const saving = (cm: number) => ({ member_id: cm, amount: 500 });
const loan = (cm: number) => ({ member_id: cm, amount: 500, duration_weeks: 1, interest_rate: 0, interest_type: 'flat', purpose: 'Rent' });
const fine = (cm: number) => ({ member_id: cm, fine_type_key: 'late' });
const welfare = (cm: number) => ({ member_id: cm, amount: 500, contribution_date: '2026-03-02' });

// Every money endpoint, aimed at another group's cycle, meeting, loan, fine or member.
const CASES: Case[] = [
  ['cycle savings', 'GET', (_m, t) => `/api/v1/savings?cycle_id=${t.cycle}`, undefined, 404],
  ['meeting savings', 'GET', (_m, t) => `/api/v1/meetings/${t.meeting}/savings`, undefined, 404],
  ['saving at their meeting', 'POST', (_m, t) => `/api/v1/meetings/${t.meeting}/savings`, (_m, t) => saving(t.cm), 404],
  ['saving for their member', 'POST', (m) => `/api/v1/meetings/${m.meeting}/savings`, (_m, t) => saving(t.cm), 422],
  ['cycle loans', 'GET', (_m, t) => `/api/v1/cycles/${t.cycle}/loans`, undefined, 404],
  ['loan at their meeting', 'POST', (_m, t) => `/api/v1/meetings/${t.meeting}/loans/apply`, (_m, t) => loan(t.cm), 404],
  ['loan for their member', 'POST', (m) => `/api/v1/meetings/${m.meeting}/loans/apply`, (_m, t) => loan(t.cm), 422],
  ['repaying their loan', 'POST', (m, t) => `/api/v1/meetings/${m.meeting}/loans/${t.loan}/repay`, () => ({ amount: 1000 }), 404],
  ['repaying at their meeting', 'POST', (m, t) => `/api/v1/meetings/${t.meeting}/loans/${m.loan}/repay`, () => ({ amount: 1000 }), 404],
  ['fine types', 'GET', (_m, t) => `/api/v1/fine-types?cycle_id=${t.cycle}`, undefined, 404],
  ['meeting fines', 'GET', (_m, t) => `/api/v1/meetings/${t.meeting}/fines`, undefined, 404],
  ['fine at their meeting', 'POST', (_m, t) => `/api/v1/meetings/${t.meeting}/fines/assign`, (_m, t) => fine(t.cm), 404],
  ['fine for their member', 'POST', (m) => `/api/v1/meetings/${m.meeting}/fines/assign`, (_m, t) => fine(t.cm), 422],
  ['paying their fine', 'POST', (m, t) => `/api/v1/meetings/${m.meeting}/fines/${t.fine}/pay`, undefined, 404],
  ['cycle welfare', 'GET', (_m, t) => `/api/v1/cycles/${t.cycle}/welfare`, undefined, 404],
  ['welfare at their meeting', 'POST', (_m, t) => `/api/v1/meetings/${t.meeting}/welfare/contribute`, (_m, t) => welfare(t.cm), 404],
  [
    'social fund payment at their meeting',
    'POST',
    (_m, t) => `/api/v1/meetings/${t.meeting}/welfare/disburse`,
    (_m, t) => ({ member_id: t.cm, amount: 1, reason: 'Help' }),
    404,
  ],
  ['welfare for their member', 'POST', (m) => `/api/v1/meetings/${m.meeting}/welfare/contribute`, (_m, t) => welfare(t.cm), 422],
  ['share-out', 'GET', (_m, t) => `/api/v1/cycles/${t.cycle}/shareout`, undefined, 404],
  ['executing their share-out', 'POST', (_m, t) => `/api/v1/cycles/${t.cycle}/shareout`, undefined, 404],
  ['transactions', 'GET', (_m, t) => `/api/v1/cycles/${t.cycle}/transactions`, undefined, 404],
];

/** Rows of every money table, so that a refusal is seen to write nothing anywhere. */
const countRows = async (db: TestContext['db']) => {
  const tables = ['savings', 'loans', 'loan_installments', 'fines', 'welfare_contributions', 'shareouts', 'transactions'] as const;
  const counts = await Promise.all(tables.map(async (t) => (await db.selectFrom(t).select('id').execute()).length));
  return counts.join(',');
};

/** Resolves once a request of this database waits for a row lock; an answer that never waits wins the race instead. */
async function waitingForLock(ctx: TestContext): Promise<'waiting'> {
  for (;;) {
    const { rows } = await sql<{
      n: number;
    }>`select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(ctx.db);
    if (rows[0]!.n > 0) return 'waiting';
  }
}

forEachDatabase('money access', (ctx) => {
  let mine: MoneyGroup;
  let theirs: MoneyGroup;
  let mineIds: Ids;
  let theirIds: Ids;
  beforeAll(async () => {
    mine = await moneyGroup(ctx, { constitution: { late_fine: 500 } });
    theirs = await moneyGroup(ctx, { constitution: { late_fine: 500 } });
    mineIds = await booked(mine);
    theirIds = await booked(theirs);
  });

  it.each(CASES)('refuses %s of another group and writes nothing', async (_name, method, path, body, status) => {
    const before = await countRows(ctx.db);
    const url = path(mineIds, theirIds);
    const answer = await mine.http.send(method, url, body?.(mineIds, theirIds));
    expect(answer.status).toBe(status);
    expect(answer.json.message).toEqual(expect.any(String));
    expect(await countRows(ctx.db)).toBe(before);
    expect((await api(ctx).send(method, url, body?.(mineIds, theirIds))).status).toBe(401);
  });

  describe('a meeting that is not running takes no records', () => {
    const writes: [string, (g: MoneyGroup, meeting: number) => Promise<{ status: number; json: { message: string } }>][] = [
      ['saving', (g, m) => g.http.post(`/api/v1/meetings/${m}/savings`, saving(g.cm[1]!))],
      ['loan', (g, m) => g.http.post(`/api/v1/meetings/${m}/loans/apply`, loan(g.cm[1]!))],
      ['fine', (g, m) => g.http.post(`/api/v1/meetings/${m}/fines/assign`, fine(g.cm[1]!))],
      ['welfare', (g, m) => g.http.post(`/api/v1/meetings/${m}/welfare/contribute`, welfare(g.cm[1]!))],
    ];

    it.each(writes)('%s at a meeting not started, then after the cycle closed', async (_name, write) => {
      const g = await moneyGroup(ctx, { constitution: { late_fine: 500 } });
      const waiting = await write(g, g.meetingIds[1]!);
      expect(waiting.status).toBe(409);
      expect(waiting.json.message).toBe('This meeting has not been started; start it before recording.');
      await closeCycleOf(g);
      const closed = await write(g, g.meetingId);
      expect(closed.status).toBe(409);
      expect(closed.json.message).toBe('This cycle is closed and takes no new records.');
      expect(await ctx.db.selectFrom('transactions').select('id').where('cycle_id', '=', g.cycleId).execute()).toEqual([]);
    });

    // SQLite runs one writer at a time; PostgreSQL lets a close and a record overlap.
    it.skipIf(ctx.dialect !== 'postgres').each(writes)(
      '%s sent while the meeting is being ended waits for the end and is refused',
      async (_name, write) => {
        const g = await moneyGroup(ctx, { constitution: { late_fine: 500 } });
        let answer: ReturnType<typeof write> | undefined;
        await ctx.db.transaction().execute(async (trx) => {
          await trx.updateTable('meetings').set({ status: 'completed' }).where('id', '=', g.meetingId).execute();
          const pending = write(g, g.meetingId);
          answer = pending;
          expect(await Promise.race([pending.then(() => 'answered'), waitingForLock(ctx)])).toBe('waiting');
        });
        const refused = await answer!;
        expect(refused.status).toBe(409);
        expect(refused.json.message).toBe('This meeting has ended and takes no new records.');
        expect(await ctx.db.selectFrom('transactions').select('id').where('cycle_id', '=', g.cycleId).execute()).toEqual([]);
      },
    );

    it('a repayment or a fine payment at an ended meeting', async () => {
      const g = await moneyGroup(ctx, { constitution: { late_fine: 500 } });
      const ids = await booked(g);
      await g.http.post(`/api/v1/cycles/${g.cycleId}/meetings/${g.meetingId}/close`, { closing_notes: 'Done' });
      const repay = await g.http.post(`/api/v1/meetings/${g.meetingId}/loans/${ids.loan}/repay`, { amount: 500 });
      const pay = await g.http.post(`/api/v1/meetings/${g.meetingId}/fines/${ids.fine}/pay`);
      for (const answer of [repay, pay]) {
        expect(answer.status).toBe(409);
        expect(answer.json.message).toBe('This meeting has ended and takes no new records.');
      }
    });
  });

  it('refuses a disabled member', async () => {
    const g = await moneyGroup(ctx);
    await ctx.db.updateTable('members').set({ active: 0 }).where('id', '=', g.group.members[0]!.id).execute();
    const answer = await g.http.post(`/api/v1/meetings/${g.meetingId}/savings`, saving(g.cm[1]!));
    expect(answer.status).toBe(422);
    expect(answer.json.message).toBe('This member is disabled and cannot take part in meetings.');
  });
});
