import { LocalStore } from '@/core/storage/LocalStore';
import { SessionManager } from './SessionManager';

/** A stored id that may have been kept as text by an older write; none when it reads as no whole number. */
export function wholeId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** The signed-in member's group and member ids: the session's when both are set, else what sign-in stored. */
export async function findMemberIds(
  session: Pick<SessionManager, 'group_id' | 'memberId'> = SessionManager.instance,
): Promise<{ groupId: number; memberId: number } | null> {
  if (session.group_id !== null && session.memberId !== null) return { groupId: session.group_id, memberId: session.memberId };
  const box = await LocalStore.instance.open('user_data');
  const groupId = wholeId(box.get('group_id'));
  const memberId = wholeId(box.get('member_id'));
  return groupId === null || memberId === null ? null : { groupId, memberId };
}
