// Browsers: the notices' own top layer is above every sheet and dialog already,
// so the root host always draws them and a modal draws none.
import type { ComponentType, ReactNode } from 'react';

export function setNoticeColumn(_c: ComponentType): void {}

export function useRootDrawsNotices(): boolean {
  return true;
}

export function useModalNotices(_visible: boolean): ReactNode {
  return null;
}
