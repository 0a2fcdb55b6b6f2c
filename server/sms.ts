export interface SmsSender {
  /** Delivers a sign-in code to a number (ten digits). */
  sendCode(mobile: string, code: string): Promise<void>;
  /** Delivers a plain text, such as an invitation; a sender without it cannot invite. */
  sendText?(mobile: string, text: string): Promise<void>;
}

export interface Logger {
  info(msg: string): void;
}

/**
 * Sends nothing: keeps the last code per number so the demo can show it at
 * /dev/outbox. Only used when the service runs as a demo. The code itself never
 * goes to the log, whatever `showCodes` asks: the outbox is the only place it shows.
 */
export class DemoSmsSender implements SmsSender {
  private readonly outbox = new Map<string, string>();
  private readonly texts = new Map<string, string>();

  constructor(
    private readonly log: Logger,
    private readonly showCodes: boolean,
  ) {}

  async sendCode(mobile: string, code: string): Promise<void> {
    this.outbox.set(mobile, code);
    this.log.info(this.showCodes ? `code sent to ${mobile}: see /dev/outbox` : `code sent to ${mobile}`);
  }

  lastCode(mobile: string): string | undefined {
    return this.outbox.get(mobile);
  }

  async sendText(mobile: string, text: string): Promise<void> {
    this.texts.set(mobile, text);
    this.log.info(`text sent to ${mobile}`);
  }

  lastText(mobile: string): string | undefined {
    return this.texts.get(mobile);
  }
}
