import { colors } from '../ui/theme';

const ID = 'tendrova-focus-ring';

/**
 * A visible ring on whatever the keyboard reached. Only for keyboard focus
 * (:focus-visible), so taps and clicks draw nothing.
 */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(ID)) return;
  const style = document.createElement('style');
  style.id = ID;
  style.textContent = `:focus-visible { outline: 3px solid ${colors.accent} !important; outline-offset: 2px; }`;
  document.head.appendChild(style);
}
