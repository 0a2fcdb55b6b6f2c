// Phones: the same embed page in a web view. It starts without a tap, plays
// inline with a full-screen button, and stays on the embed host: any other
// address it tries to open goes to the system's handler instead.
import { View } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';
import { getSettings } from '../api/settings';
import { embedUrl } from '../api/youtube';
import { openUrl } from './linking';
import type { YouTubePlayerProps } from './youtubeTypes';

export type { YouTubePlayerProps } from './youtubeTypes';

export function staysInPlayer(url: string, embedRoot: string): boolean {
  return url.startsWith(embedRoot) || url === 'about:blank';
}

export function YouTubePlayer({ videoId, width, title }: YouTubePlayerProps) {
  const height = Math.round((width * 9) / 16);
  const root = getSettings().YouTubeEmbedRoot;
  const onShouldStart = (req: WebViewNavigation) => {
    if (staysInPlayer(req.url, root)) return true;
    openUrl(req.url).catch((e) => console.log('The address could not be opened', e));
    return false;
  };
  return (
    <View style={{ width, height }} accessibilityLabel={title} testID="youtube-player">
      <WebView
        source={{ uri: embedUrl(videoId) }}
        style={{ width, height }}
        originWhitelist={[new URL(root).origin]}
        onShouldStartLoadWithRequest={onShouldStart}
        allowsInlineMediaPlayback
        allowsFullscreenVideo
        mediaPlaybackRequiresUserAction={false}
        javaScriptEnabled
        domStorageEnabled
        setSupportMultipleWindows={false}
      />
    </View>
  );
}
