// Generates the native Android and iOS projects of a production build from a copy of this
// checkout (the tracked tree is left alone) and checks what the phones will be asked for:
// permissions, the iOS usage texts, the push entitlement and icon, and the launch screen.
// Placeholder Firebase files stand in for the real ones, which are never committed.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Everything is generated inside this temporary folder, and the finally block at the end deletes
 * it.
 */
const work = mkdtempSync(join(tmpdir(), 'merdali-prebuild-'));

const ANDROID_GRANTED = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  // The photo library on Android 12 and older; newer ones use the system photo picker.
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];
const ANDROID_REMOVED = [
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.RECORD_AUDIO',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const IOS_TEXTS = [
  'NSCameraUsageDescription',
  'NSLocalNetworkUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSPhotoLibraryUsageDescription',
];

const failures = [];
/**
 * A failed check is recorded instead of thrown, so one run reports every mismatch. The detail is
 * printed only on failure.
 */
function check(what, ok, detail = '') {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}${ok || !detail ? '' : `: ${detail}`}`);
  if (!ok) failures.push(what);
}
/**
 * Order does not matter but repeats do: a permission declared twice makes the lists differ.
 */
const same = (a, b) => JSON.stringify([...a].sort()) === JSON.stringify([...b].sort());

function copyProject() {
  // Untracked files that are not ignored are listed too, so uncommitted work is checked. With -z,
  // names arrive unquoted and separated by NUL, which the split below relies on.
  const tracked = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  for (const file of tracked.split('\0').filter(Boolean)) {
    // The index still lists a file deleted from the working tree but not yet staged, and copying
    // it would throw.
    if (existsSync(join(root, file)))
      cpSync(join(root, file), join(work, file), { recursive: true });
  }
  // The link shares the checkout's installed packages, so whatever writes below it changes the
  // checkout itself. The final clean-up removes the link, not its target.
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  // Written after the copy, so a placeholder replaces any file of the same name that came across.
  writeFileSync(
    join(work, 'google-services.json'),
    JSON.stringify({
      project_info: { project_number: '0', project_id: 'placeholder' },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:0:android:0',
            android_client_info: { package_name: 'id.merdali.display' },
          },
          api_key: [{ current_key: 'placeholder' }],
        },
      ],
      configuration_version: '1',
    }),
  );
  writeFileSync(
    join(work, 'GoogleService-Info.plist'),
    '<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict>' +
      '<key>BUNDLE_ID</key><string>id.merdali.display</string>' +
      '<key>GOOGLE_APP_ID</key><string>1:0:ios:0</string>' +
      '<key>GCM_SENDER_ID</key><string>0</string></dict></plist>\n',
  );
}

function prebuild() {
  // A non-zero exit throws, so no check runs on a half-generated project. The settings after the
  // spread win over the caller's environment, which keeps the result tied to the production
  // profile.
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: work,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      EAS_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_SERVICE_BASE_URL: 'https://service.example.invalid',
      GOOGLE_SERVICES_JSON: './google-services.json',
      GOOGLE_SERVICE_INFO_PLIST: './GoogleService-Info.plist',
    },
  });
}

const read = (path) => readFileSync(join(work, path), 'utf8');

function checkAndroid() {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // A tag marked tools:node="remove" tells the manifest merger to drop that permission even if a
  // library declares it, so it is sorted apart from the requested ones.
  const entries = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => ({
    name: /android:name="([^"]+)"/.exec(tag)[1],
    removed: tag.includes('tools:node="remove"'),
  }));
  const granted = entries.filter((entry) => !entry.removed).map((entry) => entry.name);
  const removed = entries.filter((entry) => entry.removed).map((entry) => entry.name);
  check(
    'Android asks for exactly its permissions',
    same(granted, ANDROID_GRANTED),
    granted.join(', '),
  );
  check(
    'Android removes the microphone, background location and storage writes that libraries add',
    same(removed, ANDROID_REMOVED),
    removed.join(', '),
  );
  // This searches the whole manifest text, so even an entry marked for removal would fail it.
  check(
    'Android release builds have no overlay permission',
    !manifest.includes('SYSTEM_ALERT_WINDOW'),
  );
  check(
    'Android push notifications have their icon',
    manifest.includes('android:name="com.google.firebase.messaging.default_notification_icon"') &&
      existsSync(join(work, 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png')),
  );
  const colors = read('android/app/src/main/res/values/colors.xml');
  check(
    'Android launch screen and window are the app background #221F1F',
    colors.includes('<color name="splashscreen_background">#221F1F</color>') &&
      colors.includes('<color name="activityBackground">#221F1F</color>'),
  );
}

function checkIos() {
  const plist = read('ios/MerdaliDisplay/Info.plist');
  // Maps each usage key to its text. An empty string still matches, so it counts as present here
  // and then fails the prefix check below.
  const texts = Object.fromEntries(
    [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map(
      ([, key, text]) => [key, text],
    ),
  );
  check(
    'iOS asks for exactly its permissions',
    same(Object.keys(texts), IOS_TEXTS),
    Object.keys(texts).join(', '),
  );
  const foreign = Object.entries(texts).filter(([, text]) => !text.startsWith('Merdali Display '));
  check(
    'iOS permission texts are our own',
    foreign.length === 0,
    foreign.map(([key]) => key).join(', '),
  );
  const entitlements = read('ios/MerdaliDisplay/MerdaliDisplay.entitlements');
  check(
    'iOS has the production push entitlement',
    /<key>aps-environment<\/key>\s*<string>production<\/string>/.test(entitlements),
  );
  const splash = JSON.parse(
    read('ios/MerdaliDisplay/Images.xcassets/SplashScreenBackground.colorset/Contents.json'),
  );
  // Components are fractions of 1, turned back into bytes: 0.1333 * 255 rounds to 34, which is hex
  // 22. Padding keeps a small value such as 5 at two digits, "05". Only the first colour entry is
  // looked at.
  const { red, green, blue } = splash.colors[0].color.components;
  const hex = [red, green, blue]
    .map((c) =>
      Math.round(Number(c) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('');
  check('iOS launch screen is the app background #221F1F', hex.toUpperCase() === '221F1F', hex);
}

// Order matters: the generator needs the copied project, and the checks read its output. An
// exception still cleans up, then ends the script with an error before the summary.
try {
  copyProject();
  prebuild();
  checkAndroid();
  checkIos();
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(
  failures.length === 0
    ? 'native projects: all checks passed'
    : `native projects: ${failures.length} checks failed`,
);
// Setting the exit code, not calling process.exit, lets pending output finish.
process.exitCode = failures.length === 0 ? 0 : 1;
