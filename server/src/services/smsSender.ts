/** One text message as the gateway gets it; a reset code travels beside its text for gateways that word it themselves. */
export interface OutgoingSms {
  phone: string;
  text: string;
  data?: Record<string, string | number>;
}

/** Delivers a text message to a phone; throws when it could not. */
export interface SmsSender {
  send(message: OutgoingSms): Promise<void>;
}

/**
 * Development delivery: with no SMS gateway, each message goes to the server's own console (standard
 * output, beside the request log, which never holds it) on one line, where whoever runs it can read
 * it out. The settings refuse it in production, where standard output ends up in shared logs.
 */
export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)) {}

  async send(message: OutgoingSms): Promise<void> {
    this.write(`SMS to ${message.phone}: ${message.text.replace(/\s*\n\s*/g, ' ')}`);
  }
}

/**
 * Hands the message to an SMS gateway: a JSON POST of {"phone", "message"} and any data beside it
 * (a reset code's {"code", "valid_minutes"}), with the gateway's token as a bearer token. Fails on a
 * refusal or after 10 seconds without an answer.
 */
export class WebhookSmsSender implements SmsSender {
  constructor(
    private readonly target: { url: string; token: string | null },
    private readonly post: typeof fetch = fetch,
  ) {}

  async send(message: OutgoingSms): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.target.token) headers.authorization = `Bearer ${this.target.token}`;
    const answer = await this.post(this.target.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ ...message.data, phone: message.phone, message: message.text }),
      signal: AbortSignal.timeout(10_000),
      redirect: 'error',
    });
    // Drained, so that the connection goes back to the pool.
    await answer.arrayBuffer().catch(() => undefined);
    if (!answer.ok) throw new Error(`The SMS gateway answered ${answer.status}`);
  }
}

let override: SmsSender | null = null;

/** A sender installed by a test in place of the configured ones; null for none. */
export function setSmsSender(sender: SmsSender | null): void {
  override = sender;
}

export class MessagingConfigError extends Error {
  override name = 'MessagingConfigError';
}

/**
 * The sender the settings name: the gateway when one is set, else the console, which production
 * refuses: there messages are not sent at all rather than printed.
 */
export function configuredSmsSender(gateway: { url: string; token: string | null } | null, production: boolean): SmsSender {
  if (!gateway && production) throw new MessagingConfigError('In production, text messages need an SMS gateway: set SMS_GATEWAY_URL.');
  const configured = gateway ? new WebhookSmsSender(gateway) : new ConsoleSmsSender();
  return { send: (message) => (override ?? configured).send(message) };
}
