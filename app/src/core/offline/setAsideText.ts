import { t, type MessageKey } from '@/core/i18n/i18n';
import { ugxBefore } from '@/core/ui/money';
import type { SetAsideWrite } from './SetAsideWrite';

/** "1 entry could not be recorded", "2 entries could not be recorded". */
export function setAsideSummary(count: number): string {
  return t('core.setAsideSummary', { count });
}

const NAMED_AMOUNTS = ['amount', 'amount_paid', 'contribution'];

const ACTION: Record<string, MessageKey> = {
  POST: 'core.setAsideRecord',
  PUT: 'core.setAsideChange',
  PATCH: 'core.setAsideChange',
  DELETE: 'core.setAsideDelete',
};

/** What the entry was, as the user will know it: the action, the record it was for, and its amount. */
export function describeSetAside(entry: SetAsideWrite): string {
  const path = entry.path.replace(/^\/api\/v1\//, '').split('?')[0];
  const segments = path.split('/').filter((part) => part !== '');
  // "meetings/7/savings" is about savings: what comes before the first id only says where.
  const firstId = segments.findIndex((part) => /^\d+$/.test(part));
  const parts = segments.slice(firstId >= 0 && firstId < segments.length - 1 ? firstId + 1 : 0).filter((part) => !/^\d+$/.test(part));
  const what = parts.map((part) => part.replace(/[-_]/g, ' ')).join(' ');
  const actionKey = ACTION[entry.method.toUpperCase()];
  // The path's words are the server's names for its records; an unknown method is shown as sent.
  const action = actionKey ? t(actionKey) : entry.method;
  const amountKey = NAMED_AMOUNTS.find((key) => typeof entry.data?.[key] === 'number');
  if (!amountKey) return t('core.setAsideWhat', { action, what });
  return t('core.setAsideWhatAmount', { action, what, amount: ugxBefore(entry.data![amountKey] as number) });
}

/** Whether the server read the entry and said no, or the entry never left the phone. */
export function setAsideReason(entry: SetAsideWrite): string {
  return entry.status > 0 ? t('core.setAsideRefused', { status: entry.status }) : t('core.setAsideNeverSent');
}

/**
 * The sign-out question while the member's writes still wait: "2 entries recorded on this phone
 * have not reached the server yet", with what becomes of them.
 */
export function waitingAtSignOut(count: number): string {
  return t('core.waitingAtSignOut', { count });
}
