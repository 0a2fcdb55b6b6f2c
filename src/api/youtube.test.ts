/*
 * Pins down the addresses built for videos and the reading of the Data API's answer, without
 * sending a request. Roots come from TEST_SETTINGS, passed as an argument, so the URL builders
 * don't depend on the stored settings. The identifier and answer tables concentrate on input that
 * must be turned away.
 */
import { TEST_SETTINGS } from '../testing';
import { embedUrl, isVideoId, readVideoInfo, stillUrl, videoInfoUrl } from './youtube';

describe('addresses', () => {
  test('the still is "/vi/" + identifier + "/maxresdefault.jpg" on the image host', () => {
    expect(stillUrl('brimBlocks1', TEST_SETTINGS)).toBe('https://yt-img.test/vi/brimBlocks1/maxresdefault.jpg');
    // The root is joined without adding a slash, so a configured root has to end in "/".
    expect(stillUrl('brimBlocks1', { ...TEST_SETTINGS, YouTubeImageRoot: 'https://i.ytimg.com/' })).toBe(
      'https://i.ytimg.com/vi/brimBlocks1/maxresdefault.jpg',
    );
  });

  test('the Data API request asks for the snippet of one identifier with the key', () => {
    // The key "k&y=1" must arrive as k%26y%3D1; unescaped, its "&" would begin a separate
    // parameter named y.
    expect(videoInfoUrl('brim_Blocks-1', 'k&y=1', TEST_SETTINGS)).toBe(
      'https://yt-api.test/youtube/v3/videos?part=snippet&id=brim_Blocks-1&key=k%26y%3D1',
    );
  });

  test('the player page starts by itself and offers full screen', () => {
    // Parsing the address lets the parameters be checked by name, whatever their order.
    const u = new URL(embedUrl('brimBlocks1', TEST_SETTINGS));
    expect(`${u.origin}${u.pathname}`).toBe('https://yt-embed.test/embed/brimBlocks1');
    expect(u.searchParams.get('autoplay')).toBe('1');
    expect(u.searchParams.get('fs')).toBe('1');
  });

  // The type check matters for 42 and null: a regular expression test converts its argument to
  // text, and "42" and "null" both fit the alphabet.
  test.each([
    ['brimBlocks1', true],
    ['dQw4w9W-_Xc', true],
    ['', false],
    ['../../admin', false],
    ['a b', false],
    ['x?autoplay=0', false],
    [42, false],
    [null, false],
  ])('%p is an identifier: %p', (value, ok) => {
    expect(isVideoId(value)).toBe(ok);
  });
});

describe('readVideoInfo', () => {
  test('takes the first item’s title and description', () => {
    const answer = {
      items: [{ snippet: { title: 'First', description: 'One' } }, { snippet: { title: 'Second', description: 'Two' } }],
    };
    expect(readVideoInfo(answer)).toEqual({ title: 'First', description: 'One' });
  });

  // An empty list satisfies the schema and is caught by the length check, while most other rows
  // fail the schema itself. All of them end in null rather than an exception.
  test.each([
    ['no items', { kind: 'youtube#videoListResponse' }],
    ['an empty list', { items: [] }],
    ['items that are not a list', { items: { snippet: {} } }],
    ['an item without a snippet', { items: [{ id: 'x' }] }],
    ['an error answer', { error: { code: 400, message: 'API key not valid' } }],
    ['not an object', 'nope'],
    ['null', null],
  ])('%s gives nothing', (_what, answer) => {
    expect(readVideoInfo(answer)).toBeNull();
  });

  // The number 7 becomes the text "7" and the absent description becomes "", so an odd field does
  // not discard the whole item.
  test('missing or odd fields read as empty text', () => {
    expect(readVideoInfo({ items: [{ snippet: { title: 7 } }] })).toEqual({ title: '7', description: '' });
  });
});
