/** Field checks of the sign-in form and the PIN reset sheet; each gives its message or null. */

export function validateFullPhone(fullPhone: string): string | null {
  return fullPhone === '' ? 'Enter phone' : null;
}

/** A PIN is six digits everywhere: the server takes no other, so letters are refused here already. */
const SIX_DIGITS = /^\d{6}$/;

export function validateLoginPin(pin: string): string | null {
  return SIX_DIGITS.test(pin) ? null : '6-digit PIN';
}

export function validateRequired(text: string): string | null {
  return text.trim() === '' ? 'Required' : null;
}

export function validateNewPin(pin: string): string | null {
  return SIX_DIGITS.test(pin) ? null : '6 digits';
}

export function validateConfirmPin(confirm: string, newPin: string): string | null {
  return confirm === newPin ? null : 'PINs do not match';
}
