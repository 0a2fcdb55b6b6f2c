// The picture and video viewers bring the gesture and animation libraries: a
// screen that offers them draws without that code, which loads when a viewer is
// first opened and stays mounted from then on, so closing still fades.
import { useState } from 'react';
import { lazyComponent } from '../platform/lazy';
import type { ImageViewerProps } from './ImageViewer';
import type { VideoViewerProps } from './VideoViewer';

const LoadedImageViewer = lazyComponent<ImageViewerProps>(() => import('./ImageViewer').then((m) => m.ImageViewer), null);
const LoadedVideoViewer = lazyComponent<VideoViewerProps>(() => import('./VideoViewer').then((m) => m.VideoViewer), null);

/** True from the first time `visible` is, on. */
function useOpenedOnce(visible: boolean): boolean {
  const [opened, setOpened] = useState(visible);
  if (visible && !opened) setOpened(true);
  return opened || visible;
}

export function ImageViewer(props: ImageViewerProps) {
  return useOpenedOnce(props.visible) ? <LoadedImageViewer {...props} /> : null;
}

export function VideoViewer(props: VideoViewerProps) {
  return useOpenedOnce(props.visible) ? <LoadedVideoViewer {...props} /> : null;
}
