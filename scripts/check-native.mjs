// Generates the Android and iOS projects in a temporary folder, from the SDK's own native
// template and with the fake Firebase files of scripts/native-check-fixtures/, and checks that
// they carry what the app needs on a phone; then bundles the app for both platforms as a release
// build does (Hermes bytecode). Works offline once `npm ci` has run.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { appDir, expoBin, packTemplate, requireFromApp, root } from './native-template.mjs';

const fixtures = join(root, 'scripts', 'native-check-fixtures');
const requireFromExpo = createRequire(requireFromApp.resolve('expo/package.json'));
const plist = requireFromExpo('@expo/plist').default;
const { AndroidConfig } = requireFromApp('expo/config-plugins');

const bundleId = 'app.orvanel.mobile';
const locationText = 'Votre position sert à placer le point de livraison sur la carte.';
const faceIdText = "Orvanel utilise Face ID pour déverrouiller l'application.";
/**
 * Read from the fixture so that the scheme handed to prebuild and the one looked for in Info.plist
 * cannot drift apart.
 */
const googleUrlScheme = plist.parse(readFileSync(join(fixtures, 'GoogleService-Info.plist'), 'utf8')).REVERSED_CLIENT_ID;
// Native modules the generated projects must link: the map's web view, Firebase, Google Sign-In.
const linkedModules = [
  'react-native-webview',
  '@react-native-firebase/app',
  '@react-native-firebase/analytics',
  '@react-native-firebase/messaging',
  '@react-native-google-signin/google-signin',
];
/**
 * Compared with the first eight bytes of each exported bundle; a bundle left as JavaScript text
 * does not start with them.
 */
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * Failed labels gather here instead of throwing, so one run reports the mismatches of both
 * platforms together. A command that fails does throw, through run, because the later checks would
 * have nothing to look at.
 */
const failures = [];
function check(label, ok) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${label}`);
  if (!ok) failures.push(label);
}

function run(command, args, options) {
  // The options come last, so a caller's stdio replaces the default, as linked does to capture the
  // output. A command that cannot start or is killed by a signal has a null status, which also
  // counts as a failure below.
  const result = spawnSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'], ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} exited with ${result.status}`);
  return result;
}

function timed(label, step) {
  const started = Date.now();
  const result = step();
  console.log(`${label}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return result;
}

/** A copy of the app project beside the repository's node_modules, so prebuild writes only there. */
function copyProject(dir) {
  const project = join(dir, 'app');
  // These are full paths, so just the folders directly under the app are left out; a deeper folder
  // that happens to be called ios is still copied. Refusing a folder here skips its whole content.
  const skipped = new Set(['node_modules', 'dist', '.expo', 'android', 'ios'].map((name) => join(appDir, name)));
  cpSync(appDir, project, { recursive: true, filter: (source) => !skipped.has(source) });
  // Node looks for packages in the parent folders too, so code in the copied app finds the
  // repository's packages through this link beside it.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  // Packages installed in the app's own folder rather than at the root need a second link, inside
  // the copy.
  if (existsSync(join(appDir, 'node_modules'))) symlinkSync(join(appDir, 'node_modules'), join(project, 'node_modules'));
  return project;
}

function read(project, path) {
  const file = join(project, path);
  // A missing file reads as empty text, so a check that searches it fails under its own label
  // instead of stopping the run.
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/**
 * Asks Expo's autolinking, run inside the generated project, which native modules it would link on
 * one platform. The answer is indexed by package name. Standard output is piped because it holds
 * the JSON to parse, while errors still reach the terminal.
 */
function linked(project, platform) {
  const result = run(process.execPath, [expoBin('autolinking'), 'react-native-config', '--platform', platform, '--json'], {
    cwd: project,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return JSON.parse(result.stdout.toString()).dependencies;
}

async function checkAndroid(project) {
  const fixture = readFileSync(join(fixtures, 'google-services.json'), 'utf8');
  check('android: google-services.json copied', read(project, 'android/app/google-services.json') === fixture);
  check(
    'android: Google services Gradle plugin on the classpath and applied',
    read(project, 'android/build.gradle').includes("classpath 'com.google.gms:google-services") &&
      read(project, 'android/app/build.gradle').includes("apply plugin: 'com.google.gms.google-services'"),
  );
  check(`android: application id ${bundleId}`, read(project, 'android/app/build.gradle').includes(`applicationId '${bundleId}'`));

  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(project, 'android/app/src/main/AndroidManifest.xml'),
  );
  // A manifest without any permission entry has no such key; the empty list then makes the
  // permission checks fail rather than throw.
  const permissions = (manifest.manifest['uses-permission'] ?? []).map((entry) => entry.$['android:name']);
  check(
    'android: location permissions',
    ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'].every((name) =>
      permissions.includes(name),
    ),
  );
  check('android: network access, for the backend and the map tiles', permissions.includes('android.permission.INTERNET'));
  check('android: biometrics, for the app lock', permissions.includes('android.permission.USE_BIOMETRIC'));
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  check('android: portrait', activity.$['android:screenOrientation'] === 'portrait');
  // The screens are drawn for light mode only; expo-system-ui keeps a dark-mode phone's dialogs light too.
  check(
    'android: light appearance',
    /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/.test(read(project, 'android/app/src/main/res/values/strings.xml')),
  );

  const modules = linked(project, 'android');
  // A package can be absent, or present without an Android part; the optional steps turn both into
  // a failed check.
  for (const name of linkedModules) check(`android: links ${name}`, Boolean(modules[name]?.platforms?.android));
}

function checkIos(project) {
  const fixture = readFileSync(join(fixtures, 'GoogleService-Info.plist'), 'utf8');
  check('ios: GoogleService-Info.plist copied', read(project, 'ios/Orvanel/GoogleService-Info.plist') === fixture);
  const pbxproj = read(project, 'ios/Orvanel.xcodeproj/project.pbxproj');
  // A copy on disk is not enough: the file must also be listed among the Xcode project's resources
  // to end up inside the app.
  check('ios: GoogleService-Info.plist bundled as a resource', pbxproj.includes('GoogleService-Info.plist in Resources'));
  const appDelegate = read(project, 'ios/Orvanel/AppDelegate.swift');
  check(
    'ios: Firebase configured at launch',
    appDelegate.includes('import FirebaseCore') && appDelegate.includes('FirebaseApp.configure()'),
  );
  const podfileProperties = JSON.parse(read(project, 'ios/Podfile.properties.json') || '{}');
  check('ios: static frameworks for React Native Firebase', podfileProperties['ios.useFrameworks'] === 'static');
  // The identifier can appear several times in the project, with or without quotes: both X =
  // "app.orvanel.mobile"; and the unquoted form yield app.orvanel.mobile. The length test below
  // matters because every() is true on an empty list, so a project with no identifier would
  // otherwise pass.
  const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((match) => match[1]);
  check(`ios: bundle identifier ${bundleId}`, bundleIds.length > 0 && bundleIds.every((id) => id === bundleId));

  // The stand-by text parses to an empty dictionary, so a missing Info.plist leaves the expected
  // values undefined and their checks fail by name.
  const info = plist.parse(read(project, 'ios/Orvanel/Info.plist') || '<plist><dict/></plist>');
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes ?? []);
  check('ios: Google Sign-In URL scheme', schemes.includes(googleUrlScheme));
  check('ios: location text', info.NSLocationWhenInUseUsageDescription === locationText);
  check('ios: Face ID text, for the app lock', info.NSFaceIDUsageDescription === faceIdText);
  // The app only asks while in use: no background location or motion texts.
  check(
    'ios: no background location or motion texts',
    ['NSLocationAlwaysUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription', 'NSMotionUsageDescription'].every(
      (key) => !(key in info),
    ),
  );
  // Comparing the JSON text makes the order count as well as the content, and a third orientation
  // or a missing key fails.
  check(
    'ios: portrait up and down only',
    JSON.stringify(info.UISupportedInterfaceOrientations) ===
      JSON.stringify(['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']),
  );
  check('ios: light appearance', info.UIUserInterfaceStyle === 'Light');

  const modules = linked(project, 'ios');
  for (const name of linkedModules) check(`ios: links ${name}`, Boolean(modules[name]?.platforms?.ios?.podspecPath));
}

/**
 * Finds each platform's bundle through the export's metadata.json, whose paths are relative to the
 * output folder. A platform without a bundle is given an empty buffer, which never equals the
 * eight expected bytes.
 */
function checkBundles(output) {
  const metadata = JSON.parse(readFileSync(join(output, 'metadata.json'), 'utf8'));
  for (const platform of ['android', 'ios']) {
    const bundle = metadata.fileMetadata[platform]?.bundle;
    const bytes = bundle ? readFileSync(join(output, bundle)).subarray(0, hermesMagic.length) : Buffer.alloc(0);
    check(`${platform}: bundle is Hermes bytecode`, hermesMagic.equals(bytes));
  }
}

const work = mkdtempSync(join(tmpdir(), 'orvanel-native-'));
/**
 * Stays false when a step throws, so the folder is kept in that case too; the error then leaves
 * the script before the summary below is reached.
 */
let finished = false;
try {
  const template = packTemplate(work);
  const project = copyProject(work);
  const env = {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    ORVANEL_GOOGLE_SERVICES_JSON: join(fixtures, 'google-services.json'),
    ORVANEL_GOOGLE_SERVICE_INFO_PLIST: join(fixtures, 'GoogleService-Info.plist'),
    ORVANEL_IOS_GOOGLE_URL_SCHEME: googleUrlScheme,
  };
  // The checks expect the fixed identifier in bundleId, so a value set in the caller's shell must
  // not reach prebuild.
  delete env.ORVANEL_BUNDLE_ID;
  timed('prebuild', () =>
    run(process.execPath, [expoBin('cli'), 'prebuild', '--no-install', '--platform', 'all', '--template', template], { cwd: project, env }),
  );
  await checkAndroid(project);
  checkIos(project);

  const output = join(work, 'export');
  mkdirSync(output);
  // Runs in the real app folder, not the copy, and without the fixture settings; the bundles still
  // go to the temporary folder.
  timed('export', () =>
    run(process.execPath, [expoBin('cli'), 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', output], {
      cwd: appDir,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    }),
  );
  checkBundles(output);
  finished = failures.length === 0;
} finally {
  // A failed check leaves the generated projects behind to look at.
  if (finished) rmSync(work, { recursive: true, force: true });
}

if (!finished) {
  console.error(`\n${failures.length} native project check(s) failed; the generated projects are in ${work}:`);
  for (const label of failures) console.error(`  ${label}`);
  process.exit(1);
}
console.log('\nNative projects and bundles checked.');
