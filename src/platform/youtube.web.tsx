// Web form: the embed page in an iframe on the privacy-enhanced host. The frame
// may run its player and go full screen, and nothing more: no forms, no popups,
// no navigating this page.
import { createElement } from 'react';
import { View } from 'react-native';
import { embedUrl } from '../api/youtube';
import type { YouTubePlayerProps } from './youtubeTypes';

export type { YouTubePlayerProps } from './youtubeTypes';

export const PLAYER_SANDBOX = 'allow-scripts allow-same-origin allow-presentation';
export const PLAYER_ALLOW = 'autoplay; encrypted-media; fullscreen; picture-in-picture';

export function YouTubePlayer({ videoId, width, title }: YouTubePlayerProps) {
  const height = Math.round((width * 9) / 16);
  return (
    <View style={{ width, height }} testID="youtube-player">
      {createElement('iframe', {
        src: embedUrl(videoId),
        title,
        width,
        height,
        allow: PLAYER_ALLOW,
        sandbox: PLAYER_SANDBOX,
        allowFullScreen: true,
        referrerPolicy: 'strict-origin-when-cross-origin',
        style: { border: 0, display: 'block', width, height },
      })}
    </View>
  );
}
