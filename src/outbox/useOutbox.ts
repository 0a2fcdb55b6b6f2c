import { useEffect, useState } from 'react';
import { type OutboxItem, outbox } from './outbox';

/** The signed-in user's waiting and failed writes, kept up to date. */
export function useOutboxItems(): readonly OutboxItem[] {
  const [items, setItems] = useState<readonly OutboxItem[]>(() => outbox.items());
  useEffect(() => outbox.subscribe((next) => setItems([...next])), []);
  return items;
}
