// How the chat's lines change as answers arrive. The first line is drawn lowest.

import type { OutboxItem } from '../outbox/outbox';
import type { PushMessage } from '../platform/pushTypes';

export type ChatLine = {
  id?: string | number;
  text: string;
  type: string;
  /** A line kept on the phone: not sent yet, or refused. */
  kept?: { id: string; failed: boolean };
};

type ChatKey = { teacher_id: unknown; parent_id: unknown; student_id: unknown; type: unknown };

/** The chat lines of this conversation that wait in the outbox, newest first as the chat draws them. */
export function keptLines(items: readonly OutboxItem[], key: ChatKey | null): ChatLine[] {
  if (!key) return [];
  const same = (b: Record<string, unknown>) =>
    b.teacher_id === key.teacher_id && b.parent_id === key.parent_id && b.student_id === key.student_id && b.type === key.type;
  return items
    .filter((i) => i.key === 'sendTeacher' && same(i.body))
    .map((i) => ({
      text: String(i.body.text ?? ''),
      type: String(i.body.type ?? ''),
      kept: { id: i.id, failed: i.state === 'failed' },
    }))
    .reverse();
}

const hasId = (l: ChatLine): l is ChatLine & { id: string | number } => l.id !== undefined && l.id !== null;
const idKey = (id: string | number) => String(id);

/**
 * Lines that arrived (a poll or a send), each put in front in answer order, so
 * a, b ends with b lowest. A line already shown (same id) is not shown again.
 */
export function withArrived(lines: readonly ChatLine[], arrived: readonly ChatLine[]): ChatLine[] {
  const seen = new Set(lines.filter(hasId).map((l) => idKey(l.id)));
  let out = lines.slice();
  for (const line of arrived) {
    if (hasId(line)) {
      if (seen.has(idKey(line.id))) continue;
      seen.add(idKey(line.id));
    }
    out = [line, ...out];
  }
  return out;
}

/**
 * The whole conversation replaces the lines. Lines shown meanwhile that it does
 * not hold (a send or poll answered before it) stay in front, so none is lost
 * and none is shown twice.
 */
export function withLoaded(lines: readonly ChatLine[], loaded: readonly ChatLine[]): ChatLine[] {
  const inLoad = new Set(loaded.filter(hasId).map((l) => idKey(l.id)));
  const newer = lines.filter((l) => hasId(l) && !inLoad.has(idKey(l.id)));
  return [...newer, ...loaded];
}

/** Only a text with something besides white space is sent; it goes as typed. */
export const sendable = (text: string) => text.trim() !== '';

export const isOwn = (line: ChatLine, role: string) => line.type === role;

/**
 * Whether a push is about this chat: a line in it from the partner. The push names
 * the chat by its teacher, parent and child; the user is one side, the partner the other.
 */
export function isPushForChat(
  message: PushMessage,
  me: { id: string | number; role: string },
  partnerId: string | number,
  studentId: string | number,
): boolean {
  const d = message.data;
  if (d?.kind !== 'chat') return false;
  const same = (a: unknown, b: string | number) => (typeof a === 'string' || typeof a === 'number') && String(a) === String(b);
  const [teacher, parent] = me.role === 't' ? [me.id, partnerId] : [partnerId, me.id];
  return same(d.teacher_id, teacher) && same(d.parent_id, parent) && same(d.student_id, studentId);
}
