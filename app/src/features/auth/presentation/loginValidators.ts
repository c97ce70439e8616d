/** Field checks of the sign-in form and the PIN reset sheet; each gives its message or null. */

export function validateFullPhone(fullPhone: string): string | null {
  return fullPhone === '' ? 'Enter phone' : null;
}


export function validateLoginPin(pin: string): string | null {
  return pin.length === 6 ? null : '6-digit PIN';
}

export function validateRequired(text: string): string | null {
  return text.trim() === '' ? 'Required' : null;
}

export function validateNewPin(pin: string): string | null {
  return pin.length === 6 ? null : '6 digits';
}

export function validateConfirmPin(confirm: string, newPin: string): string | null {
  return confirm === newPin ? null : 'PINs do not match';
}
