/*
 * Checks that money writes arriving together stay independent of each other even when they share a
 * database commit. The first test mixes accepted, refused and failing savings in one burst; the
 * second makes the commit itself fail and then sends more writes. Both install triggers through
 * the context's connection, start a second app on the same database with its statements logged,
 * and compare the HTTP answers with the rows stored. The triggers have to be in place before the
 * requests go out and are removed at the end through the first connection, as the second is closed
 * by then.
 */
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { createDatabase } from '../src/db/index.js';
import { forEachDatabase } from './helpers/index.js';
import { moneyGroup } from './money-access.fixtures.js';

/** An amount the database itself refuses on the ledger row, after the write's saving row is in. */
const FAILING = 4242;

forEachDatabase('money writes that come together', (ctx) => {
  it('books every accepted write once and nothing of a refused or failed one, whatever else is in its commit', async () => {
    const g = await moneyGroup(ctx, { members: 4 });
    // The same refusal takes a different form in each dialect: SQLite holds the condition and the
    // abort in the trigger, while PostgreSQL needs a function that the trigger calls.
    if (ctx.dialect === 'sqlite') {
      await sql
        .raw(
          `create trigger fail_on_amount before insert on transactions when new.amount = ${FAILING} begin select raise(abort, 'refused'); end`,
        )
        .execute(ctx.db);
    } else {
      await sql
        .raw(
          `create function fail_on_amount() returns trigger language plpgsql as $$ begin if new.amount = ${FAILING} then raise exception 'refused'; end if; return new; end $$`,
        )
        .execute(ctx.db);
      await sql
        .raw('create trigger fail_on_amount before insert on transactions for each row execute function fail_on_amount()')
        .execute(ctx.db);
    }

    // A second instance on the same database, whose statements are counted.
    const statements: string[] = [];
    // Text is trimmed and put in lower case so that the counts below can compare whole statements
    // such as 'commit'.
    const database = createDatabase(ctx.config, { onQuery: (text) => statements.push(text.trim().toLowerCase()) });
    const app = await buildApp({ config: ctx.config, database, logger: false, now: () => ctx.clock.now });
    try {
      const url = `/api/v1/meetings/${g.meetingId}/savings`;
      // Without a key the header is left out altogether, so those writes carry nothing that could
      // tie them to each other.
      const save = (body: object, key?: string) =>
        app.inject({
          method: 'POST',
          url,
          headers: { authorization: `Bearer ${g.token}`, ...(key ? { 'idempotency-key': key } : {}) },
          payload: body,
        });
      // 21 writes, 23 with the two refusals added below. No other amount equals FAILING, so the
      // trigger stops just the four meant to fail.
      const sent: { amount: number; expect: 'booked' | 'refused' | 'failed'; key?: string }[] = [
        ...Array.from({ length: 12 }, (_, i) => ({ amount: 1000 + i, expect: 'booked' as const })),
        ...Array.from({ length: 4 }, () => ({ amount: FAILING, expect: 'failed' as const })),
        ...Array.from({ length: 3 }, (_, i) => ({ amount: 2000 + i, expect: 'booked' as const, key: `own-${i}` })),
        // The same write sent twice with one key, as a phone's retry: booked once.
        { amount: 3000, expect: 'booked', key: 'twice' },
        { amount: 3000, expect: 'booked', key: 'twice' },
      ];
      // Puts the refusals among the accepted writes, so that good writes stand both before and
      // after them.
      sent.splice(5, 0, { amount: 0, expect: 'refused' }, { amount: 999, expect: 'refused' });
      // All requests start without waiting for one another, which is what lets them share a
      // commit. Both 'twice' writes go to the same member: taking the member by position would
      // give them different bodies under one key.
      const answers = await Promise.all(
        sent.map((write, i) => {
          // 999 goes to a member of no cycle of this group.
          const member = write.amount === 999 ? 987654 : write.key === 'twice' ? g.cm[0] : g.cm[i % g.cm.length];
          return save({ member_id: member, amount: write.amount }, write.key);
        }),
      );

      // Keyed by the saving's id, so the repeated write, answered twice with one id, counts once.
      const booked = new Map<number, number>();
      for (const [i, answer] of answers.entries()) {
        const write = sent[i]!;
        if (write.expect === 'booked') {
          expect(answer.statusCode, answer.body).toBe(201);
          booked.set(answer.json().data.id, write.amount);
        } else if (write.expect === 'refused') {
          expect(answer.statusCode).toBeGreaterThanOrEqual(400);
          expect(answer.statusCode).toBeLessThan(500);
        } else {
          expect(answer.statusCode).toBe(500);
        }
      }
      const twice = answers.filter((_, i) => sent[i]!.key === 'twice').map((a) => a.json().data.id);
      expect(twice[0]).toBe(twice[1]);
      // 12 plain writes, 3 with keys of their own and 1 for the repeated pair.
      expect(booked.size).toBe(16);

      const savings = await database.db.selectFrom('savings').select(['id', 'amount']).where('meeting_id', '=', g.meetingId).execute();
      // The failing writes had put in a saving before the ledger refused them. An exact match
      // shows that those rows were undone too, and that no accepted one was lost with them.
      expect(new Map(savings.map((s) => [s.id, Number(s.amount)]))).toEqual(booked);
      const ledger = await database.db
        .selectFrom('transactions')
        .select(['reference_id', 'amount'])
        .where('meeting_id', '=', g.meetingId)
        .where('reference_type', '=', 'saving')
        .execute();
      // Comparing sorted lists, not sets, also catches a saving with two ledger rows. Neither side
      // has a set order, hence the sorting.
      expect(ledger.map((t) => t.reference_id).sort((a, b) => a! - b!)).toEqual([...booked.keys()].sort((a, b) => a - b));
      const figures = await app.inject({ method: 'GET', url: '/api/v1/dashboard', headers: { authorization: `Bearer ${g.token}` } });
      // The total comes to 21069: 12066 from the plain writes, 6003 from those with their own keys
      // and 3000 from the repeated one.
      expect(figures.json().total_savings).toBe([...booked.values()].reduce((a, b) => a + b, 0));

      if (ctx.dialect === 'sqlite') {
        // Written in far fewer commits than writes: they came in one turn of the event loop.
        const commits = statements.filter((text) => text === 'commit').length;
        expect(commits).toBeGreaterThan(0);
        expect(commits).toBeLessThan(4);
      }
    } finally {
      await app.close();
      await database.destroy();
      // PostgreSQL wants the table named when a trigger is dropped; SQLite does not take it.
      await sql.raw('drop trigger if exists fail_on_amount' + (ctx.dialect === 'postgres' ? ' on transactions' : '')).execute(ctx.db);
    }
  });

  it('answers every write of a batch whose commit fails as failed, books none of them, and books the next ones', async () => {
    const g = await moneyGroup(ctx, { members: 3 });
    // While the switch holds a row, a saving leaves a row whose check waits for the commit: the
    // commit itself fails, after every write of the batch has run and released its savepoint.
    const deferred = 'deferrable initially deferred';
    await sql.raw(`create table commit_switch (on_now integer)`).execute(ctx.db);
    // The trigger writes group -1, which does not exist. Because the foreign key is deferred, the
    // insert itself passes and the breach shows only at commit.
    await sql
      .raw(`create table commit_refusal (id integer primary key, group_id integer references groups (id) ${deferred})`)
      .execute(ctx.db);
    // SQLite fills in an integer primary key by itself. PostgreSQL does not, so its function takes
    // the new saving's id.
    if (ctx.dialect === 'sqlite') {
      await sql
        .raw(
          'create trigger fail_commit after insert on savings when exists (select 1 from commit_switch) begin insert into commit_refusal (group_id) values (-1); end',
        )
        .execute(ctx.db);
    } else {
      await sql
        .raw(
          'create function fail_commit() returns trigger language plpgsql as $$ begin if exists (select 1 from commit_switch) then insert into commit_refusal (id, group_id) values (new.id, -1); end if; return new; end $$',
        )
        .execute(ctx.db);
      await sql.raw('create trigger fail_commit after insert on savings for each row execute function fail_commit()').execute(ctx.db);
    }
    const statements: string[] = [];
    const database = createDatabase(ctx.config, { onQuery: (text) => statements.push(text.trim().toLowerCase()) });
    const app = await buildApp({ config: ctx.config, database, logger: false, now: () => ctx.clock.now });
    const save = (member: number, amount: number, key?: string) =>
      app.inject({
        method: 'POST',
        url: `/api/v1/meetings/${g.meetingId}/savings`,
        headers: { authorization: `Bearer ${g.token}`, ...(key ? { 'idempotency-key': key } : {}) },
        payload: { member_id: member, amount },
      });
    const booked = () => database.db.selectFrom('savings').select(['id', 'amount']).where('meeting_id', '=', g.meetingId).execute();
    try {
      // Turns the failure on only now, once the second app is up, so that it strikes just the
      // savings sent next.
      await sql.raw('insert into commit_switch (on_now) values (1)').execute(ctx.db);
      // Two rounds over the members with a keyed write between them, which is sent again once
      // commits work.
      const failed = await Promise.all([
        ...g.cm.map((member, i) => save(member, 1000 + i)),
        save(g.cm[0]!, 1500, 'kept-for-retry'),
        ...g.cm.map((member, i) => save(member, 2000 + i)),
      ]);
      for (const answer of failed) {
        expect(answer.statusCode, answer.body).toBe(500);
        expect(answer.json().message).toBeTruthy();
      }
      // Each saving had been inserted before the commit failed, so an empty result shows that the
      // whole batch was undone, its ledger rows included.
      expect(await booked()).toEqual([]);
      const ledger = await database.db.selectFrom('transactions').select('id').where('meeting_id', '=', g.meetingId).execute();
      expect(ledger).toEqual([]);
      if (ctx.dialect === 'sqlite') {
        // Every write ran to its end in its savepoint; the batches' commits failed (the log keeps
        // only statements that succeeded) and were rolled back.
        expect(statements.filter((text) => text.startsWith('release savepoint')).length).toBe(failed.length);
        expect(statements).not.toContain('commit');
        expect(statements).toContain('rollback');
      }

      // With the switch empty the trigger no longer adds the breaking row, and commits go through.
      await sql.raw('delete from commit_switch').execute(ctx.db);
      // The keyed write repeats its member, amount and key. It has to be booked now: a failure
      // remembered under the key would answer 500 again.
      const next = await Promise.all([save(g.cm[1]!, 3000), save(g.cm[2]!, 3001), save(g.cm[0]!, 1500, 'kept-for-retry')]);
      expect(next.map((answer) => answer.statusCode)).toEqual([201, 201, 201]);
      // sort() compares as text here, which gives numeric order because all three amounts have
      // four digits.
      expect((await booked()).map((s) => Number(s.amount)).sort()).toEqual([1500, 3000, 3001]);
      const figures = await app.inject({ method: 'GET', url: '/api/v1/dashboard', headers: { authorization: `Bearer ${g.token}` } });
      expect(figures.json().total_savings).toBe(1500 + 3000 + 3001);
    } finally {
      await app.close();
      await database.destroy();
      // The trigger goes first, since it refers to both tables dropped after it.
      await sql.raw('drop trigger if exists fail_commit' + (ctx.dialect === 'postgres' ? ' on savings' : '')).execute(ctx.db);
      await sql.raw('drop table commit_refusal').execute(ctx.db);
      await sql.raw('drop table commit_switch').execute(ctx.db);
    }
  });
});
