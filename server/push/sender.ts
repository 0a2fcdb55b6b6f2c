// What every push sender is given and answers.
import { createHash } from 'node:crypto';
import type { UserType } from '../auth';

export interface PushMessage {
  title: string;
  body: string;
  /** Extra texts carried to the client beside the notification. */
  data?: Record<string, string>;
}

/** The user a push is for. */
export type PushRecipient = { type: UserType; id: number };

export type SendResult =
  | { ok: true }
  /** retry: try again later; dropToken: the token is dead, forget it. */
  | { ok: false; retry: boolean; dropToken?: boolean; reason: string };

export interface PushSender {
  readonly name: string;
  send(token: string, message: PushMessage, recipient?: PushRecipient | null): Promise<SendResult>;
}

/** A short, stable stand-in for a device token in log lines. */
export function tokenHint(token: string): string {
  return createHash('sha256').update(token).digest('hex').slice(0, 10);
}
