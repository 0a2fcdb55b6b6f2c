// The address the page was opened at, kept for the splash: once it knows who is
// signed in, it shows that screen again rather than the role's first tab.
let start: string | null = null;

export function rememberStartAddress(address: string): void {
  start = address;
}

/** The address once; null after it was taken, or when the page opened at its root. */
export function takeStartAddress(): string | null {
  const address = start;
  start = null;
  return address;
}
