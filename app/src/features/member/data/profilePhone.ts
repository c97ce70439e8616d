/** The profile's national number of a stored phone: digits only, without "256" or leading zeros. */
export function profileDialCode(phone: string): string {
  const digits = phone.replace(/[^\d+]/g, '').replace(/\+/g, '');
  if (digits.startsWith('256')) return digits.slice(3);
  return digits.replace(/^0+/, '');
}

/** The phone the profile sends unless a new one is typed: the stored one when it has "+", else "+256" and the national number. */
export function profilePhoneToSend(phone: string): string {
  return phone.startsWith('+') ? phone : `+256${profileDialCode(phone)}`;
}
