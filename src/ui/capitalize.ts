/** The first character in upper case, the rest unchanged: "jean-luc" → "Jean-luc". */
export function capitalizeFirstLetter(text: string): string {
  if (!text) return '';
  const first = String.fromCodePoint(text.codePointAt(0) as number);
  return first.toUpperCase() + text.slice(first.length);
}
