/** @jest-environment node */
import { RenderedTexts } from './renderedTexts';

// Every real call of `make` leaves an entry in `calls`, so that list tells a kept text from one
// made again.
describe('rendered texts', () => {
  const made = () => {
    const calls: string[] = [];
    // Room for two texts means the third distinct key already pushes one out.
    const texts = new RenderedTexts<number>(2);
    const text = (key: number, source: string, round: number) =>
      texts.text(key, source, round, () => {
        calls.push(`${key}:${source}`);
        return `<${source}>`;
      });
    return { texts, text, calls };
  };

  test('a row asked for again in the same hour is made once', () => {
    const { text, calls } = made();
    expect([text(1, 'a', 7), text(1, 'a', 7)]).toEqual(['<a>', '<a>']);
    expect(calls).toEqual(['1:a']);
  });

  // Each case changes one argument and leaves the key alone, so source and round are each shown to
  // matter.
  test.each([
    ['its values changed', 1, 'b', 7],
    ['the hour of its addresses changed', 1, 'a', 8],
  ])('a row is made again when %s', (_, key, source, round) => {
    const { text, calls } = made();
    text(1, 'a', 7);
    expect(text(key, source, round)).toBe(`<${source}>`);
    expect(calls).toEqual(['1:a', `${key}:${source}`]);
  });

  test('it keeps no more rows than it was given room for', () => {
    const { texts, text, calls } = made();
    // The third key exceeds the room by one, and so does the returning 1.
    for (const key of [1, 2, 3, 1]) text(key, 'a', 7);
    expect(texts.size).toBe(2);
    // 1 was the oldest when 3 came, so it is made again
    expect(calls).toEqual(['1:a', '2:a', '3:a', '1:a']);
  });
});
