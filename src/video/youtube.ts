// The player screen's own text rule.

/** The player's header: the first 18 characters and "...", or "..." alone without a title. */
export function playerHeaderTitle(title: string | null | undefined): string {
  return `${Array.from(title ?? '')
    .slice(0, 18)
    .join('')}...`;
}
