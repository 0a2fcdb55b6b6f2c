export const colors = {
  primary: '#1f3b57',
  /** Text and icons on a filled primary, success or danger control. */
  onPrimary: '#ffffff',
  primaryDark: '#142838',
  accent: '#f2a541',
  success: '#2e9e5b',
  danger: '#d64545',
  /** Behind white text on a notice: the shades of success and danger that read at body size. */
  successStrong: '#1e7341',
  dangerStrong: '#b3261e',
  background: '#f5f7fa',
  surface: '#ffffff',
  text: '#1d2733',
  textMuted: '#5b6674',
  border: '#dde3ea',
  tabIcon: '#9aa7b5',
  tabIconActive: '#ffffff',
  spotlight: '#1f3b57',
  overlay: 'rgba(10, 20, 30, 0.55)',
};

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 };

export const type = { small: 12, body: 15, title: 18, heading: 22 };

export const radius = { sm: 6, md: 10, lg: 16, round: 999 };

/** The header bar's least height, below the status bar: notices are drawn under it, never over the way back. */
export const HEADER_HEIGHT = 56;
