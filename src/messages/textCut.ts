// Row texts are cut by UTF-16 code units, the way the lists count them.

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/**
 * The first `units` UTF-16 code units of `text`. A cut that would fall between
 * the two halves of a surrogate pair keeps the whole character (one unit more),
 * so no half character is ever shown.
 */
export function cutUnits(text: string, units: number): string {
  if (units <= 0) return '';
  if (text.length <= units) return text;
  const last = text.charCodeAt(units - 1);
  const next = text.charCodeAt(units);
  return isHigh(last) && isLow(next) ? text.slice(0, units + 1) : text.slice(0, units);
}

/** The inbox and sent rows' text: 30 units and " ..." always. */
export const rowText = (text: string) => `${cutUnits(text, 30)} ...`;

/** The sent row's children: 40 units and "..." always, with no space. */
export const rowNames = (names: string) => `${cutUnits(names, 40)}...`;
