/*
 * Checks how the meeting id stored on the phone is reconciled with the server's listing, and how a
 * single active meeting is chosen afterwards. The meetings are built in memory by a small factory,
 * so no network or storage is involved. The last test covers the title a meeting shows with and
 * without a name.
 */
import { describe, expect, it } from 'vitest';
import { firstActive, startedOnly, withStoredMeeting } from './activeMeeting';
import { Meeting } from './Meeting';

/** A listed meeting: "open" is active on the server; "completed" has ended. */
const meeting = (id: number, status: 'scheduled' | 'open' | 'completed') =>
  new Meeting(
    id,
    2,
    `Meeting ${id}`,
    '2026-01-05',
    status === 'scheduled' ? null : '2026-01-05',
    status,
    status === 'open',
    status === 'open',
    null,
  );

const active = (list: Meeting[]) => list.filter((m) => m.isActive).map((m) => m.id);

describe("the stored active meeting against the server's listing", () => {
  // The columns after the listing are the stored id, the ids expected to be active, whether the
  // stored id is to be cleared, and the id to adopt. In the fourth row meeting 1 is stored but
  // completed and meeting 2 is open: adopting 2 is decided before clearing is considered, so
  // clearStored stays false. In the sixth row id 9 matches nothing in the listing, which also
  // leaves it uncleared.
  it.each([
    ["nothing stored, one open: another phone's meeting, adopted", [meeting(1, 'completed'), meeting(2, 'open')], null, [2], false, 2],
    ['stored and open: active', [meeting(1, 'completed'), meeting(2, 'open')], 2, [2], false, null],
    ['stored, ended on another phone: cleared, not active', [meeting(1, 'completed'), meeting(2, 'scheduled')], 1, [], true, null],
    ['stored, ended, and the next one open: the open one adopted', [meeting(1, 'completed'), meeting(2, 'open')], 1, [2], false, 2],
    ['stored, never opened on the server: cleared', [meeting(1, 'scheduled')], 1, [], true, null],
    ['stored but not listed (another cycle), nothing open: left alone', [meeting(1, 'scheduled')], 9, [], false, null],
    ['two open on the server: both shown, neither adopted', [meeting(1, 'open'), meeting(2, 'open')], null, [1, 2], false, null],
  ])('%s', (_case, listed, stored, expectedActive, clear, adopted) => {
    const view = withStoredMeeting(listed, stored);
    expect(active(view.meetings)).toEqual(expectedActive);
    expect(view.clearStored).toBe(clear);
    expect(view.adopt?.id ?? null).toBe(adopted);
  });

  // Starting meeting 3 must also switch off 1 and 2, which the listing had as active; otherwise
  // firstActive would still return 1, since it takes the first match in list order.
  it('the first active meeting stands for the card; after a start only the started one is active', () => {
    const listed = [meeting(1, 'open'), meeting(2, 'open'), meeting(3, 'scheduled')];
    expect(firstActive(listed)?.id).toBe(1);
    const after = startedOnly(listed, 3);
    expect(active(after)).toEqual([3]);
    expect(firstActive(after)?.id).toBe(3);
    expect(firstActive([meeting(4, 'completed')])).toBeNull();
  });

  it("shows the server's name, and the id only without one", () => {
    expect(meeting(57, 'open').title).toBe('Meeting 57');
    expect(new Meeting(57, 2, null, null, null, null, false, false, null).title).toBe('Meeting #57');
  });
});
