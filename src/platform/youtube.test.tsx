import { render, screen } from '@testing-library/react-native';
import { openUrl } from './linking';
import { YouTubePlayer as PhonePlayer, staysInPlayer } from './youtube';
import { PLAYER_ALLOW, PLAYER_SANDBOX, YouTubePlayer as WebPlayer } from './youtube.web';

/**
 * Every render adds its props, so the last entry is the current one. Jest lifts the mock factory
 * above the imports and lets it use outer variables whose names start with `mock`.
 */
const mockViews: Record<string, unknown>[] = [];
jest.mock('react-native-webview', () => ({
  WebView: (props: Record<string, unknown>) => {
    mockViews.push(props);
    return null;
  },
}));
// It has to return a promise, because the phone player chains `.catch` on the result.
jest.mock('./linking', () => ({ openUrl: jest.fn(async () => true) }));

describe('the web player', () => {
  test('embeds the identifier from the embed root, 16:9 at the given width', () => {
    render(<WebPlayer videoId="brimBlocks1" width={400} title="Blocks" />);
    const frame = screen.UNSAFE_root.findByType('iframe' as never);
    expect(frame.props.src).toBe('https://yt-embed.test/embed/brimBlocks1?autoplay=1&playsinline=1&fs=1&rel=0');
    // The height is 400 × 9 / 16 = 225.
    expect([frame.props.width, frame.props.height, frame.props.title]).toEqual([400, 225, 'Blocks']);
    expect(frame.props.allowFullScreen).toBe(true);
  });

  test('may play, go full screen and run its own scripts, and nothing more', () => {
    // Sorting makes the order irrelevant, while the exact match still fails if a permission is
    // added.
    const sandbox = PLAYER_SANDBOX.split(' ').sort();
    expect(sandbox).toEqual(['allow-presentation', 'allow-same-origin', 'allow-scripts']);
    for (const refused of ['allow-top-navigation', 'allow-popups', 'allow-forms', 'allow-modals']) {
      expect(sandbox).not.toContain(refused);
    }
    expect(PLAYER_ALLOW.split('; ').sort()).toEqual(['autoplay', 'encrypted-media', 'fullscreen', 'picture-in-picture']);
  });
});

describe('the phone player', () => {
  test.each([
    ['the embed page', 'https://yt-embed.test/embed/brimBlocks1?autoplay=1', true],
    ['a blank frame', 'about:blank', true],
    ['the video page on the main site', 'https://www.youtube.com/watch?v=brimBlocks1', false],
    ['a look-alike host', 'https://yt-embed.test.evil.example/embed/x', false],
    ['a script address', 'javascript:alert(1)', false],
  ])('%s (%s) stays in the player: %s', (_what, url, stays) => {
    // The root ends in a slash after the host, so the look-alike already differs right after
    // `.test` and the prefix check fails.
    expect(staysInPlayer(url, 'https://yt-embed.test/embed/')).toBe(stays);
  });

  test('plays the embed page without a tap, inline, and sends other addresses to the system', () => {
    render(<PhonePlayer videoId="brimBlocks1" width={400} title="Blocks" />);
    const view = mockViews[mockViews.length - 1] as {
      source: { uri: string };
      mediaPlaybackRequiresUserAction: boolean;
      allowsFullscreenVideo: boolean;
      onShouldStartLoadWithRequest: (r: { url: string }) => boolean;
    };
    expect(view.source.uri).toBe('https://yt-embed.test/embed/brimBlocks1?autoplay=1&playsinline=1&fs=1&rel=0');
    expect([view.mediaPlaybackRequiresUserAction, view.allowsFullscreenVideo]).toEqual([false, true]);
    expect(view.onShouldStartLoadWithRequest({ url: view.source.uri })).toBe(true);
    // `openUrl` is called before false is returned, so the next check needs no waiting.
    expect(view.onShouldStartLoadWithRequest({ url: 'https://www.youtube.com/watch?v=brimBlocks1' })).toBe(false);
    expect(openUrl).toHaveBeenCalledWith('https://www.youtube.com/watch?v=brimBlocks1');
  });
});
