/** @jest-environment node */
import { RenderedTexts } from './renderedTexts';

describe('rendered row texts', () => {
  const made = () => {
    const calls: string[] = [];
    const texts = new RenderedTexts<number>((source, key) => {
      calls.push(`${key}:${source}`);
      return `<${source}>`;
    }, 2);
    return { texts, calls };
  };

  test('a row asked for again in the same hour is made once', () => {
    const { texts, calls } = made();
    expect([texts.text(1, 'a', 7), texts.text(1, 'a', 7)]).toEqual(['<a>', '<a>']);
    expect(calls).toEqual(['1:a']);
  });

  test.each([
    ['its values changed', 1, 'b', 7],
    ['the hour of its addresses changed', 1, 'a', 8],
  ])('a row is made again when %s', (_, key, source, round) => {
    const { texts, calls } = made();
    texts.text(1, 'a', 7);
    expect(texts.text(key, source, round)).toBe(`<${source}>`);
    expect(calls).toEqual(['1:a', `${key}:${source}`]);
  });

  test('it keeps no more rows than it was given room for', () => {
    const { texts, calls } = made();
    for (const key of [1, 2, 3, 1]) texts.text(key, 'a', 7);
    expect(texts.size).toBe(2);
    // 1 was the oldest when 3 came, so it is made again
    expect(calls).toEqual(['1:a', '2:a', '3:a', '1:a']);
  });
});
