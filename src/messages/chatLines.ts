// How the chat's lines change as answers arrive. The first line is drawn lowest.

export type ChatLine = { id?: string | number; text: string; type: string };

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
