/**
 * A new member's first PIN: six digits from the browser's cryptographic source, each digit drawn
 * without bias (bytes of 250 and above are drawn again), leading zeros kept.
 */
export function randomPin(random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes)): string {
  let pin = '';
  while (pin.length < 6) {
    for (const byte of random(new Uint8Array(12))) {
      if (byte < 250 && pin.length < 6) pin += String(byte % 10);
    }
  }
  return pin;
}
