// lets the config import the client's TypeScript modules
import 'tsx/cjs';
import type { ExpoConfig } from 'expo/config';
import { buildsForPhones, checkBuildSettings } from './src/api/settingsSchema';

// Native builds take their settings from the environment at build time; the web
// client gets its settings from the page the service serves (see src/api/settings.ts).
const env = process.env;
// White on transparency, drawn by scripts/makeNotificationIcon.ts.
const NOTIFICATION_ICON = './src/assets/notification-icon.png';

const config: ExpoConfig = {
  name: 'Brimolet',
  slug: 'tendrova',
  version: '0.0.1',
  orientation: 'portrait',
  icon: './src/assets/logo.png',
  userInterfaceStyle: 'light',
  // The Firebase platform files are the deployment's own, given by path at build time.
  ios: {
    bundleIdentifier: 'ca.brimolet.tendrova',
    supportsTablet: false,
    googleServicesFile: env.GOOGLE_SERVICE_INFO_PLIST,
    // Pushes: the entitlement (Xcode's export swaps in the distribution profile's environment) and
    // waking the app for data messages.
    entitlements: { 'aps-environment': 'development' },
    infoPlist: { UIBackgroundModes: ['remote-notification'] },
  },
  android: { package: 'ca.brimolet.tendrova', googleServicesFile: env.GOOGLE_SERVICES_JSON },
  web: { bundler: 'metro', output: 'single', favicon: './src/assets/logo.png' },
  plugins: [
    'expo-secure-store',
    'expo-video',
    'expo-image-picker',
    'expo-document-picker',
    'expo-media-library',
    '@react-native-firebase/app',
    ['@react-native-firebase/messaging', { android: { notificationIcon: NOTIFICATION_ICON } }],
    ['./plugins/notificationIcon', { icon: NOTIFICATION_ICON }],
    // React Native Firebase needs static frameworks on iOS.
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
  ],
  extra: {
    apiRoot: env.API_ROOT,
    mediaRoot: env.MEDIA_ROOT,
    storeUrl: { ios: env.STORE_URL_IOS, android: env.STORE_URL_ANDROID },
    s3: env.S3_BUCKET
      ? {
          bucket: env.S3_BUCKET,
          region: env.S3_REGION ?? 'ca-central-1',
          accessKeyId: env.S3_ACCESS_KEY_ID,
          secretAccessKey: env.S3_SECRET_ACCESS_KEY,
          endpoint: env.S3_ENDPOINT,
        }
      : undefined,
    uploadSigning: env.UPLOAD_SIGNING,
    youTubeApiKey: env.YOUTUBE_API_KEY,
    youTubeApiRoot: env.YOUTUBE_API_ROOT,
    youTubeImageRoot: env.YOUTUBE_IMAGE_ROOT,
    youTubeEmbedRoot: env.YOUTUBE_EMBED_ROOT,
  },
};

// A phone's build cannot reach the service without its roots: fail the build, not the first start.
checkBuildSettings(
  config.extra ?? {},
  { ApiRoot: 'API_ROOT', MediaRoot: 'MEDIA_ROOT', s3: 'The S3_* settings', UploadSigning: 'UPLOAD_SIGNING' },
  { forPhones: buildsForPhones(process.argv) },
);

export default config;
