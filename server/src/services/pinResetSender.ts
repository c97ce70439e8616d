/** Delivers a PIN reset code to a member's phone. */
export interface PinResetSender {
  send(phone: string, code: string, validMinutes: number): Promise<void>;
}

/**
 * Development delivery: there is no SMS gateway yet, so the code goes to the server's own
 * console (standard output, beside the request log, which never holds it) where whoever runs
 * the server can read it out to the member.
 */
export class ConsolePinResetSender implements PinResetSender {
  constructor(private readonly write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)) {}

  async send(phone: string, code: string, validMinutes: number): Promise<void> {
    this.write(`PIN reset code for ${phone}: ${code} (valid for ${validMinutes} minutes)`);
  }
}

let current: PinResetSender = new ConsolePinResetSender();

/** The process's sender; a real gateway (or a test) installs its own with `setPinResetSender`. */
export function pinResetSender(): PinResetSender {
  return current;
}

export function setPinResetSender(sender: PinResetSender): void {
  current = sender;
}
