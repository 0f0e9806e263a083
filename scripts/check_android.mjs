// Brings the built app and every plugin into app/android as a deployment does (`npm run android -w app --
// sync android`), then checks that the Android project holds what those plugins and a release need. No APK
// can be built on these machines, so this is how the test run keeps the Android project shippable.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const android = join(root, 'app', 'android');
const read = (...path) => readFileSync(join(...path), 'utf8');
const problems = [];
const expect = (ok, problem) => ok || problems.push(problem);

const sync = spawnSync('npm', ['run', 'android', '-w', 'app', '--', 'sync', 'android'], {
  cwd: root,
  encoding: 'utf8',
});
if (sync.status !== 0) {
  console.error(sync.stdout, sync.stderr);
  console.error('The Android sync failed.');
  process.exit(1);
}

// Every Capacitor plugin the app depends on, by the mark Capacitor itself looks for.
const app = JSON.parse(read(root, 'app', 'package.json'));
const manifestOf = (name) =>
  [join(root, 'app', 'node_modules'), join(root, 'node_modules')]
    .map((dir) => join(dir, name, 'package.json'))
    .find((file) => existsSync(file));
const plugins = Object.keys({ ...app.dependencies, ...app.devDependencies }).filter(
  (name) => JSON.parse(readFileSync(manifestOf(name), 'utf8')).capacitor?.android,
);
const settings = read(android, 'capacitor.settings.gradle');
const build = read(android, 'app', 'capacitor.build.gradle');
for (const name of plugins)
  expect(settings.includes(`node_modules/${name}/android`), `${name} is not in capacitor.settings.gradle`);
const included = settings.match(/^include ':(?!capacitor-android')/gm) ?? [];
const implemented = build.match(/^\s*implementation project\(/gm) ?? [];
expect(included.length === plugins.length, `capacitor.settings.gradle holds ${included.length} plugins`);
expect(implemented.length === plugins.length, `capacitor.build.gradle uses ${implemented.length} plugins`);
expect(
  existsSync(join(android, 'app', 'src', 'main', 'assets', 'public', 'index.html')),
  'the built app was not copied',
);

const manifest = read(android, 'app', 'src', 'main', 'AndroidManifest.xml');
for (const permission of [
  'INTERNET',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'CAMERA',
  'POST_NOTIFICATIONS',
])
  expect(manifest.includes(`android.permission.${permission}"`), `the manifest lacks ${permission}`);
expect(
  /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{admobAppId\}"/.test(
    manifest,
  ),
  'the manifest does not take the AdMob app id from the setting',
);
expect(manifest.includes('android:allowBackup="false"'), 'backups are not off');
expect(manifest.includes('android:usesCleartextTraffic="false"'), 'cleartext traffic is not off');

const gradle = read(android, 'app', 'build.gradle');
expect(
  /manifestPlaceholders = \[admobAppId: setting\('ADMOB_APP_ID'/.test(gradle),
  'no ADMOB_APP_ID setting',
);
expect(/release \{[^}]*debuggable false/.test(gradle), 'the release build is not marked undebuggable');
expect(
  /if \(file\('google-services\.json'\)\.exists\(\)\) \{\s*apply plugin: 'com\.google\.gms\.google-services'/.test(
    gradle,
  ),
  'the Firebase plugins are not optional',
);

const config = JSON.parse(read(android, 'app', 'src', 'main', 'assets', 'capacitor.config.json'));
expect(config.server?.cleartext === false, 'the web view allows cleartext');
expect(config.android?.allowMixedContent === false, 'the web view allows mixed content');
// Unset, Capacitor turns the web view's content debugging on only in a debuggable build.
expect(config.android?.webContentsDebuggingEnabled === undefined, 'web view debugging is forced');

if (problems.length > 0) {
  for (const problem of problems) console.error(`app/android: ${problem}`);
  process.exit(1);
}
console.log(`app/android: ${plugins.length} plugins synced; manifest, Gradle and web view settings in place`);
