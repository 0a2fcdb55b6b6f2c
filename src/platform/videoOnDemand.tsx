// The video player's code (expo-video) loads when a video first opens, not with
// the screens that may show one.
import { lazyComponent } from './lazy';
import type { VideoSurfaceProps } from './video';

export const VideoSurface = lazyComponent<VideoSurfaceProps>(() => import('./video').then((m) => m.VideoSurface), null);
