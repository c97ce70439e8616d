/** Delivers a PIN reset code to a member's phone. */
export interface PinResetSender {
  send(phone: string, code: string, validMinutes: number): Promise<void>;
}

/**
 * Development delivery: with no SMS gateway, the code goes to the server's own console (standard
 * output, beside the request log, which never holds it) where whoever runs it can read it out.
 * The settings refuse it in production, where standard output ends up in shared logs.
 */
export class ConsolePinResetSender implements PinResetSender {
  constructor(private readonly write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)) {}

  async send(phone: string, code: string, validMinutes: number): Promise<void> {
    this.write(`PIN reset code for ${phone}: ${code} (valid for ${validMinutes} minutes)`);
  }
}

/**
 * Hands the code to an SMS gateway: a JSON POST of {"phone", "code", "valid_minutes"} with the
 * gateway's token as a bearer token. Fails on a refusal or after 10 seconds without an answer.
 */
export class WebhookPinResetSender implements PinResetSender {
  constructor(
    private readonly target: { url: string; token: string | null },
    private readonly post: typeof fetch = fetch,
  ) {}

  async send(phone: string, code: string, validMinutes: number): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.target.token) headers.authorization = `Bearer ${this.target.token}`;
    const answer = await this.post(this.target.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ phone, code, valid_minutes: validMinutes }),
      signal: AbortSignal.timeout(10_000),
      redirect: 'error',
    });
    if (!answer.ok) throw new Error(`The SMS gateway answered ${answer.status}`);
  }
}

let override: PinResetSender | null = null;

/** A sender installed by a test in place of the configured one; null for none. */
export function pinResetSenderOverride(): PinResetSender | null {
  return override;
}

export function setPinResetSender(sender: PinResetSender | null): void {
  override = sender;
}

/** The sender the settings name: the gateway when one is set, else (development only) the console. */
export function configuredPinResetSender(webhook: { url: string; token: string | null } | null): PinResetSender {
  return pinResetSenderOverride() ?? (webhook ? new WebhookPinResetSender(webhook) : new ConsolePinResetSender());
}
