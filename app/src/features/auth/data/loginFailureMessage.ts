import { t } from '@/core/i18n/i18n';

/**
 * The text shown for a refused sign-in: the first field's validation messages when the server
 * sent any, else its "message", else a fixed fallback.
 */
export function loginFailureMessage(body: unknown): string {
  if (!isMap(body)) return t('auth.loginFailed');
  let message = typeof body.message === 'string' ? body.message : t('auth.loginFailed');
  if (isMap(body.errors)) {
    const first = Object.values(body.errors)[0];
    const items = Array.isArray(first) ? first : first === undefined || first === null ? [] : [first];
    const joined = items.map((item) => String(item)).join(', ');
    if (joined !== '') message = joined;
  }
  return message;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
