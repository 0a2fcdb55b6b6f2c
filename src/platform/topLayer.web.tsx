// Browsers: the top layer is a box of the page's own, after everything else and
// above any sheet's or dialog's backdrop (those are drawn in boxes of their own too).
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

let box: HTMLElement | null = null;

function layerBox(): HTMLElement {
  if (!box) {
    box = document.createElement('div');
    box.setAttribute('data-layer', 'notices');
    // it lets every tap through; only what it draws takes them
    Object.assign(box.style, { position: 'fixed', top: '0', left: '0', right: '0', zIndex: '2147483647', pointerEvents: 'none' });
    document.body.appendChild(box);
  }
  return box;
}

export function TopLayer({ children }: { children: ReactNode }) {
  return createPortal(children, layerBox());
}
