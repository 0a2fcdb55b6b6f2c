/*
 * Fixed settings for tests, their addresses under the reserved .test domain, with the two roots
 * also exported singly.
 */
import type { Settings } from '../api/settings';

/** The settings every test runs with, unless it mocks its own. */
export const TEST_SETTINGS: Settings = {
  ApiRoot: 'https://svc.test/api/',
  MediaRoot: 'https://svc.test/media/',
  StoreUrl: { ios: 'https://store.test/ios', android: 'https://store.test/android' },
  UploadSigning: 'service',
  YouTubeApiKey: 'test-youtube-key',
  YouTubeApiRoot: 'https://yt-api.test/',
  YouTubeImageRoot: 'https://yt-img.test/',
  YouTubeEmbedRoot: 'https://yt-embed.test/embed/',
};

/**
 * Ends in a slash, so recordedFetch records paths without a leading one.
 */
export const API = TEST_SETTINGS.ApiRoot;
export const MEDIA = TEST_SETTINGS.MediaRoot;
