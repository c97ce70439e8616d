/*
 * Tests how attendance records are read, matched to the listed members and overlaid with marks
 * that are still queued. Records are built through fromJson, so the matching cases also pass
 * through its checks. Expected statuses are lists in the members' order, with "-" for a member who
 * has none.
 */
import { describe, expect, it } from 'vitest';
import { AttendanceRecordDto } from './AttendanceRecordDto';
import { matchAttendance, waitingStatus, withWaitingMarks } from './matchAttendance';

/** A record as the server sends it: "cycle_member_id" and the inner "member_id" are the same id. */
const record = (id: number, cycleMemberId: number, groupMemberId: number, status: string) =>
  AttendanceRecordDto.fromJson({
    id,
    meeting_id: 7,
    cycle_member_id: cycleMemberId,
    status,
    reason: null,
    member: { member_id: cycleMemberId, cycle_member_id: cycleMemberId, group_member_id: groupMemberId, name: 'x' },
  });

// A group's second cycle: Akello is member 1 and cycle member 4, Okello member 2 and cycle member 5.
const members = [
  { id: 4, name: 'Akello', active: true },
  { id: 5, name: 'Okello', active: true },
  { id: 6, name: 'Apio', active: true },
];

describe('matching members to attendance records', () => {
  // In the first case the second record carries member_id 1 and group_member_id 4. Akello is
  // listed as 4, so a match by the wrong id would touch her card; by the right one it fits nobody
  // and is dropped.
  it.each([
    ["by cycle member id, never by the member's own id", [record(1, 4, 1, 'present'), record(2, 1, 4, 'absent')], ['present', '-', '-']],
    ['a member without a record shows "-"', [], ['-', '-', '-']],
    ['the first of two records of a member wins', [record(1, 5, 2, 'late'), record(2, 5, 2, 'absent')], ['-', 'late', '-']],
    ['records of members not listed are not shown', [record(1, 99, 9, 'present'), record(2, 6, 3, 'absent')], ['-', '-', 'absent']],
  ])('%s', (_case, records, statuses) => {
    const matched = matchAttendance(members, records);
    expect(matched.map((m) => m.member.name)).toEqual(['Akello', 'Okello', 'Apio']);
    expect(matched.map((m) => m.status)).toEqual(statuses);
  });

  // Holds just the fields fromJson insists on. Every case below changes one of them or adds a bad
  // optional one, so the refusal can come from that change alone.
  const good = { id: 1, meeting_id: 7, cycle_member_id: 4, status: 'present', member: { member_id: 4 } };
  it.each([
    ['without "meeting_id"', { ...good, meeting_id: undefined }],
    ['without "cycle_member_id"', { ...good, cycle_member_id: null }],
    ['without the inner "member_id"', { ...good, member: {} }],
    ['with a number for "arrival_time"', { ...good, arrival_time: 800 }],
    ['with a number for "reason"', { ...good, reason: 1 }],
    ['without "status"', { ...good, status: undefined }],
  ])('refuses a record %s', (_case, json) => {
    expect(() => AttendanceRecordDto.fromJson(json)).toThrow(TypeError);
  });
});

describe('marks still waiting on this phone', () => {
  it('show on their cards at once, the newest of a member winning, and leave the others as the server has them', () => {
    // The server has Akello absent, so a waiting mark has to replace a real status here and not
    // just "-".
    const matched = matchAttendance(members, [record(1, 4, 1, 'absent')]);
    const waiting = [
      { path: '/api/v1/meetings/7/attendance/4', data: { status: 'absent' } },
      { path: '/api/v1/meetings/7/attendance/4', data: { status: 'present' } },
      { path: '/api/v1/meetings/7/attendance/6', data: { status: 'absent' } },
    ];
    // Two writes end in 4 and the later one, present, overwrites absent in the map. Okello has no
    // waiting write and keeps "-"; Apio's path ends in 6.
    expect(withWaitingMarks(matched, waiting).map((m) => m.status)).toEqual([waitingStatus('present'), '-', waitingStatus('absent')]);
    expect(waitingStatus('present')).toBe('present (waiting to be sent)');
    // toBe compares identity: with nothing waiting the very same array comes back, not a copy.
    expect(withWaitingMarks(matched, [])).toBe(matched);
  });
});
