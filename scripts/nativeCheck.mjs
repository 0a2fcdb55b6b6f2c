// Proves the phones still build: Hermes bundles for Android and iOS, then a prebuild of both
// platforms in a temporary copy of the tree, with placeholder Firebase files, checking that the
// config plugins applied. Nothing it generates lands in the working tree.
// `node scripts/nativeCheck.mjs --prebuild-only` skips the two exports (about 40 s).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tendrova-native-'));
const copy = path.join(work, 'app');

// A native build bakes these in; any valid value proves the build.
const BUILD_ENV = {
  API_ROOT: 'https://tendrova.invalid/api/',
  MEDIA_ROOT: 'https://tendrova.invalid/media/',
};

const GOOGLE_SERVICES_JSON = {
  project_info: {
    project_number: '000000000000',
    project_id: 'tendrova-placeholder',
    storage_bucket: 'tendrova-placeholder.invalid',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: 'ca.brimolet.tendrova' },
      },
      oauth_client: [],
      api_key: [{ current_key: 'placeholder' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

const GOOGLE_SERVICE_INFO_PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>API_KEY</key><string>placeholder</string>
  <key>GCM_SENDER_ID</key><string>000000000000</string>
  <key>PLIST_VERSION</key><string>1</string>
  <key>BUNDLE_ID</key><string>ca.brimolet.tendrova</string>
  <key>PROJECT_ID</key><string>tendrova-placeholder</string>
  <key>STORAGE_BUCKET</key><string>tendrova-placeholder.invalid</string>
  <key>IS_ADS_ENABLED</key><false/>
  <key>IS_ANALYTICS_ENABLED</key><false/>
  <key>IS_APPINVITE_ENABLED</key><false/>
  <key>IS_GCM_ENABLED</key><true/>
  <key>IS_SIGNIN_ENABLED</key><false/>
  <key>GOOGLE_APP_ID</key><string>1:000000000000:ios:0000000000000000</string>
</dict>
</plist>
`;

function run(label, args, cwd, env) {
  console.log(`\n▶ ${label}`);
  const started = Date.now();
  const result = spawnSync('npx', args, { cwd, stdio: 'inherit', env: { ...process.env, CI: '1', ...env } });
  if (result.status !== 0) throw new Error(`${label} failed (exit ${result.status ?? result.signal})`);
  console.log(`✓ ${label} (${Math.round((Date.now() - started) / 1000)} s)`);
}

/** The tree as git sees it (tracked files and new ones not ignored), without node_modules. */
function copyTree() {
  const listed = spawnSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  for (const file of listed.stdout.split('\0')) {
    if (!file || !fs.existsSync(path.join(root, file))) continue;
    fs.mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(copy, file));
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
}

const checks = [];
function expectIn(file, needle, what) {
  const full = path.join(copy, file);
  const text = fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : '';
  checks.push([what, text.includes(needle)]);
}
function expectFile(file, what) {
  checks.push([what, fs.existsSync(path.join(copy, file))]);
}

try {
  const firebase = {
    GOOGLE_SERVICES_JSON: path.join(work, 'google-services.json'),
    GOOGLE_SERVICE_INFO_PLIST: path.join(work, 'GoogleService-Info.plist'),
  };
  fs.writeFileSync(firebase.GOOGLE_SERVICES_JSON, `${JSON.stringify(GOOGLE_SERVICES_JSON, null, 2)}\n`);
  fs.writeFileSync(firebase.GOOGLE_SERVICE_INFO_PLIST, GOOGLE_SERVICE_INFO_PLIST);
  const env = { ...BUILD_ENV, ...firebase };

  const only = process.argv.includes('--prebuild-only');
  for (const platform of only ? [] : ['android', 'ios']) {
    run(
      `export ${platform}`,
      ['expo', 'export', '--platform', platform, '--output-dir', path.join(work, `export-${platform}`)],
      root,
      env,
    );
  }

  copyTree();
  run('prebuild android and ios', ['expo', 'prebuild', '--no-install', '--platform', 'all'], copy, env);

  const res = 'android/app/src/main/res';
  expectFile('android/app/google-services.json', 'Android: the Firebase file is in place');
  expectIn(
    'android/app/src/main/AndroidManifest.xml',
    'com.google.firebase.messaging.default_notification_icon',
    'Android: the manifest names the notification icon',
  );
  expectFile(`${res}/drawable-xxxhdpi/notification_icon.png`, 'Android: the notification icon drawable exists');
  // The iOS project folder is named after the app's display name.
  const app = fs.readdirSync(path.join(copy, 'ios')).find((d) => fs.existsSync(path.join(copy, 'ios', d, 'Info.plist')));
  const ios = `ios/${app}`;
  const entitlements = app && fs.readdirSync(path.join(copy, ios)).find((f) => f.endsWith('.entitlements'));
  expectFile(`${ios}/GoogleService-Info.plist`, 'iOS: the Firebase file is in place');
  expectIn('ios/Podfile.properties.json', '"ios.useFrameworks": "static"', 'iOS: static frameworks');
  expectIn(`${ios}/${entitlements}`, 'aps-environment', 'iOS: the push entitlement');
  expectIn(`${ios}/Info.plist`, 'remote-notification', 'iOS: the remote-notification background mode');

  for (const [what, ok] of checks) console.log(`${ok ? '✓' : '✗'} ${what}`);
  if (checks.some(([, ok]) => !ok)) throw new Error('the prebuild lacks what the config plugins should have added');
  console.log('\nThe native builds are sound.');
} catch (e) {
  console.error(`\n${e instanceof Error ? e.message : e}`);
  process.exitCode = 1;
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
