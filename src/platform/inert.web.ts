import { useCallback, useEffect, useRef } from 'react';

function apply(node: unknown, inert: boolean): void {
  const el = node as HTMLElement | null;
  if (!el || typeof el.setAttribute !== 'function') return;
  if (inert) el.setAttribute('inert', '');
  else el.removeAttribute('inert');
}

/**
 * A ref that takes its box out of Tab order and out of the reader while `inert`
 * holds: a closed drawer stays in the page, off-screen, and its entries would
 * otherwise come first.
 */
export function useInert(inert: boolean): (node: unknown) => void {
  const box = useRef<unknown>(null);
  useEffect(() => apply(box.current, inert), [inert]);
  return useCallback(
    (node: unknown) => {
      box.current = node;
      apply(node, inert);
    },
    [inert],
  );
}
