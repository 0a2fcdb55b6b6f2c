// Children (or teachers) posted as one text of ids, each followed by a comma: "12,15,".
import { badRequest } from './http';

/** The most ids one list may name. */
export const MAX_LISTED_IDS = 500;

export const ID_LIST_MESSAGES = {
  bad: 'student_id must list the children as ids each followed by a comma, such as "12,15,"',
  tooMany: `An activity can be posted for at most ${MAX_LISTED_IDS} children at once.`,
} as const;

/** Reads "12,15," strictly: digits each followed by one comma, nothing else. Duplicates collapse; order is kept. */
export function parseIdList(value: unknown, messages: { bad: string; tooMany: string } = ID_LIST_MESSAGES): number[] {
  if (typeof value !== 'string' || !/^(\d{1,15},)+$/.test(value)) throw badRequest(messages.bad);
  const ids: number[] = [];
  for (const part of value.slice(0, -1).split(',')) {
    const id = Number(part);
    if (!Number.isSafeInteger(id) || id <= 0) throw badRequest(messages.bad);
    if (!ids.includes(id)) ids.push(id);
    if (ids.length > MAX_LISTED_IDS) throw badRequest(messages.tooMany);
  }
  return ids;
}
