// Phones: a modal is a window of its own, drawn over the root screen and all it
// holds, so the topmost open modal draws the notices and the root yields; one
// copy of a notice is ever on the screen. The drawing itself comes from the
// notices module when it loads, so a screen that replaces that module draws none.
import { type ComponentType, createElement, type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';

let open: number[] = [];
let nextId = 1;
let column: ComponentType | null = null;
const listeners = new Set<() => void>();

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
};
const emit = () => {
  for (const l of listeners) l();
};
const topmost = () => open[open.length - 1];

/** The notices module hands over what it draws. */
export function setNoticeColumn(c: ComponentType): void {
  column = c;
  emit();
}

/** Whether the root screen's host draws the notices: only with no modal open. */
export function useRootDrawsNotices(): boolean {
  return useSyncExternalStore(subscribe, () => open.length === 0);
}

/** What an open modal draws above its own content: the notices, when it is the topmost. */
export function useModalNotices(visible: boolean): ReactNode {
  const [id] = useState(() => nextId++);
  useEffect(() => {
    if (!visible) return;
    open = [...open, id];
    emit();
    return () => {
      open = open.filter((o) => o !== id);
      emit();
    };
  }, [visible, id]);
  const top = useSyncExternalStore(subscribe, topmost);
  const drawn = useSyncExternalStore(subscribe, () => column);
  return visible && top === id && drawn ? createElement(drawn) : null;
}
