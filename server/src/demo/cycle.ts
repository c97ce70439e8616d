import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { dateText, dayNumber } from '../domain/meetingSchedule.js';
import { createCycle } from '../services/cycles.js';
import type { DemoIds } from './demoIds.js';

/** Weeks of the demo cycle already behind it, so that the history has past meetings to fill. */
const WEEKS_RUN = 6;

/** The demo group's current cycle: weekly meetings from six weeks ago, with a constitution. */
export async function seedDemoCycle(db: Kysely<Database>, ids: DemoIds): Promise<void> {
  const today = dayNumber(ids.now.toISOString().slice(0, 10));
  const start = dateText(today - WEEKS_RUN * 7);
  const end = dateText(today - WEEKS_RUN * 7 + 364);
  const weekday = ['thursday', 'friday', 'saturday', 'sunday', 'monday', 'tuesday', 'wednesday'][((today % 7) + 7) % 7];
  await createCycle(
    db,
    ids.groupId,
    {
      name: `Cycle ${start.slice(0, 4)}`,
      description: 'Demo cycle',
      start_date: `${start}T00:00:00.000`,
      end_date: `${end}T00:00:00.000`,
      constitution: {
        savings_amount: 5000,
        interest_rate: 10,
        interest_type: 'flat',
        welfare_amount: 2000,
        min_guarantors: 1,
        // Meetings fall on the seed's weekday, so that one of them is today.
        meeting_frequency: 'weekly',
        meeting_day: weekday,
        meeting_count: 52,
        late_fine: 1000,
        absent_fine: 2000,
        missed_savings_fine: 1000,
        max_loan_multiple: 3,
        share_value: 5000,
        additional_rules: JSON.stringify([
          { title: 'Group Name & Purpose', body: 'Tusubira Savings Group saves together and lends to its members at fair interest.' },
          { title: 'Membership', body: 'Members are adults living in Nansana who attend meetings and buy at least one share each week.' },
        ]),
      },
    },
    ids.now,
  );
}
