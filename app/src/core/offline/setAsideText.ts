import type { SetAsideWrite } from './SetAsideWrite';

/** "1 entry could not be recorded", "2 entries could not be recorded". */
export function setAsideSummary(count: number): string {
  return count === 1 ? '1 entry could not be recorded' : `${count} entries could not be recorded`;
}

const NAMED_AMOUNTS = ['amount', 'amount_paid', 'contribution'];

/** What the entry was, as the user will know it: the action, the record it was for, and its amount. */
export function describeSetAside(entry: SetAsideWrite): string {
  const path = entry.path.replace(/^\/api\/v1\//, '').split('?')[0];
  const segments = path.split('/').filter((part) => part !== '');
  // "meetings/7/savings" is about savings: what comes before the first id only says where.
  const firstId = segments.findIndex((part) => /^\d+$/.test(part));
  const parts = segments.slice(firstId >= 0 && firstId < segments.length - 1 ? firstId + 1 : 0).filter((part) => !/^\d+$/.test(part));
  const what = parts.map((part) => part.replace(/[-_]/g, ' ')).join(' ');
  const verb = { POST: 'Record', PUT: 'Change', PATCH: 'Change', DELETE: 'Delete' }[entry.method.toUpperCase()] ?? entry.method;
  const amountKey = NAMED_AMOUNTS.find((key) => typeof entry.data?.[key] === 'number');
  const amount = amountKey
    ? `: ${new Intl.NumberFormat('en-UG', { maximumFractionDigits: 0 }).format(entry.data![amountKey] as number)} UGX`
    : '';
  return `${verb} ${what}${amount}`;
}

/** Whether the server read the entry and said no, or the entry never left the phone. */
export function setAsideReason(entry: SetAsideWrite): string {
  return entry.status > 0 ? `Refused by the server (HTTP ${entry.status})` : 'Never sent to the server';
}

/**
 * The sign-out question while the member's writes still wait: "2 entries recorded on this phone
 * have not reached the server yet", with what becomes of them.
 */
export function waitingAtSignOut(count: number): string {
  const what = count === 1 ? '1 entry recorded on this phone has' : `${count} entries recorded on this phone have`;
  return `${what} not reached the server yet. They stay on this phone and are sent when you sign in again.`;
}
