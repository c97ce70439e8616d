import { t } from '@/core/i18n/i18n';

/** Field checks of the sign-in form and the PIN reset sheet; each gives its message or null. */

export function validateFullPhone(fullPhone: string): string | null {
  return fullPhone === '' ? t('auth.enterPhone') : null;
}

/** A PIN is six digits everywhere: the server takes no other, so letters are refused here already. */
const SIX_DIGITS = /^\d{6}$/;

export function validateLoginPin(pin: string): string | null {
  return SIX_DIGITS.test(pin) ? null : t('auth.sixDigitPin');
}

export function validateRequired(text: string): string | null {
  return text.trim() === '' ? t('auth.required') : null;
}

export function validateNewPin(pin: string): string | null {
  return SIX_DIGITS.test(pin) ? null : t('auth.sixDigits');
}

export function validateConfirmPin(confirm: string, newPin: string): string | null {
  return confirm === newPin ? null : t('auth.pinsDoNotMatch');
}
