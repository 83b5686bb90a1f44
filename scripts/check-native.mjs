// Native projects check: generates the iOS and Android projects the way a release build does
// (prebuild without install, no SDK needed) into a temporary folder, and checks what a store build
// would carry: permissions, package queries, usage texts, background modes, entitlements, the push
// set-up and the launch screen. The work tree never gets android/ or ios/ folders.
//   node scripts/check-native.mjs           generate and check; exit 1 with one line per fault
//   node scripts/check-native.mjs --keep    keep the generated folder and print its path
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Android permissions a store build may carry; each one is explained in the README's phone section. */
export const ALLOWED_ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
];

/** Never wanted, whichever library asks for them (also from Maven packages, which prebuild cannot see). */
export const MUST_BE_BLOCKED = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
];

/** The only iOS usage text: the system photo picker shows the library without one, but the key stays declared. */
export const ALLOWED_USAGE_TEXTS = ['NSPhotoLibraryUsageDescription'];
export const BACKGROUND_MODES = ['remote-notification'];

// ---- reading the generated files -------------------------------------------------------------

const list = (value) => (Array.isArray(value) ? value : []);
const attr = (node, name) => node?.$?.[name];

/** The permissions of a parsed manifest: those it asks for, and those it removes from its libraries. */
export function manifestPermissions(manifest) {
  const root = manifest?.manifest ?? {};
  const entries = [...list(root['uses-permission']), ...list(root['uses-permission-sdk-23'])];
  const declared = [];
  const removed = [];
  for (const entry of entries) {
    const name = attr(entry, 'android:name');
    if (typeof name !== 'string') continue;
    (attr(entry, 'tools:node') === 'remove' ? removed : declared).push(name);
  }
  return { declared, removed };
}

/** What the manifest's <queries> let the app see: package names, and intents as "action scheme". */
export function manifestQueries(manifest) {
  const queries = list(manifest?.manifest?.queries);
  const packages = queries.flatMap((q) => list(q.package).map((p) => attr(p, 'android:name')));
  const intents = queries.flatMap((q) =>
    list(q.intent).map((i) => {
      const action = attr(list(i.action)[0], 'android:name') ?? '';
      const scheme = attr(list(i.data)[0], 'android:scheme') ?? '';
      return `${action} ${scheme}`.trim();
    }),
  );
  return { packages, intents };
}

/** A parsed plist (as XML) turned into plain values. */
export function plistValue(parsed) {
  const convert = (tag, value) => {
    switch (tag) {
      case 'dict': {
        // Children in document order: each <key> names the value that follows it.
        const out = {};
        let key = null;
        for (const child of list(value?.$$)) {
          if (child['#name'] === 'key') key = String(child._ ?? '');
          else if (key !== null) {
            out[key] = convert(child['#name'], child);
            key = null;
          }
        }
        return out;
      }
      case 'array':
        return list(value?.$$).map((child) => convert(child['#name'], child));
      case 'string':
        return String(value?._ ?? '');
      case 'true':
        return true;
      case 'false':
        return false;
      case 'integer':
        return Number(value?._ ?? value);
      default:
        return value?._ ?? value;
    }
  };
  const top = list(parsed?.plist?.$$)[0];
  return top ? convert(top['#name'], top) : {};
}

async function readXml(file) {
  const { XML } = require('expo/config-plugins');
  return XML.parseXMLAsync(readFileSync(file, 'utf8'));
}

async function readPlist(file) {
  const xml2js = require(require.resolve('xml2js', { paths: [require.resolve('expo/config-plugins')] }));
  const parsed = await new xml2js.Parser({ explicitChildren: true, preserveChildrenOrder: true }).parseStringPromise(
    readFileSync(file, 'utf8'),
  );
  return plistValue(parsed);
}

/** Size, opaque box and mean colour of a PNG: enough to tell one picture from another. */
export function pictureFacts(bytes) {
  const { decode } = require('fast-png');
  const png = decode(bytes);
  const { width, height, data, channels, palette } = png;
  let r = 0;
  let g = 0;
  let b = 0;
  let n = 0;
  let minX = width;
  let minY = height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      let px;
      if (palette) px = palette[data[i]];
      else px = [data[i * channels], data[i * channels + 1], data[i * channels + 2], channels === 4 ? data[i * channels + 3] : 255];
      const alpha = px[3] ?? 255;
      if (alpha < 128) continue;
      r += px[0];
      g += px[1];
      b += px[2];
      n++;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  const mean = n === 0 ? [0, 0, 0] : [r / n, g / n, b / n].map(Math.round);
  return { width, height, box: n === 0 ? { width: 0, height: 0 } : { width: maxX - minX + 1, height: maxY - minY + 1 }, mean };
}

/** Android permissions that the linked libraries' own manifests add (merged into the build). */
function libraryPermissions(projectDir) {
  const bin = join(projectDir, 'node_modules', 'expo-modules-autolinking', 'bin', 'expo-modules-autolinking.js');
  const run = (args) => {
    const out = spawnSync(process.execPath, [bin, ...args, '--platform', 'android', '--json'], { cwd: projectDir, encoding: 'utf8' });
    if (out.status !== 0) throw new Error(`autolinking failed: ${out.stderr.trim().split('\n').pop()}`);
    return JSON.parse(out.stdout);
  };
  const dirs = new Map();
  for (const mod of run(['resolve']).modules ?? []) {
    for (const project of mod.projects ?? []) dirs.set(`${mod.packageName}`, [...(dirs.get(mod.packageName) ?? []), project.sourceDir]);
  }
  for (const [name, dep] of Object.entries(run(['react-native-config']).dependencies ?? {})) {
    const dir = dep?.platforms?.android?.sourceDir;
    if (dir) dirs.set(name, [...(dirs.get(name) ?? []), dir]);
  }
  return dirs;
}

async function libraryManifestPermissions(projectDir) {
  const byPermission = {};
  for (const [name, sourceDirs] of libraryPermissions(projectDir)) {
    for (const dir of sourceDirs) {
      const file = join(dir, 'src', 'main', 'AndroidManifest.xml');
      if (!existsSync(file)) continue;
      for (const permission of manifestPermissions(await readXml(file)).declared) {
        byPermission[permission] = [...new Set([...(byPermission[permission] ?? []), name])];
      }
    }
  }
  return byPermission;
}

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

function androidColor(xml, name) {
  const color = list(xml?.resources?.color).find((c) => attr(c, 'name') === name);
  return typeof color?._ === 'string' ? color._.toLowerCase() : null;
}

function styleItems(xml, styleName) {
  const style = list(xml?.resources?.style).find((s) => attr(s, 'name') === styleName);
  return Object.fromEntries(list(style?.item).map((i) => [attr(i, 'name'), i._]));
}

function colorsetHex(contents) {
  const c = contents?.colors?.[0]?.color?.components;
  if (!c) return null;
  const channel = (v) => Math.round(Number(v) * 255).toString(16).padStart(2, '0');
  return `#${channel(c.red)}${channel(c.green)}${channel(c.blue)}`;
}

/** Everything the checks look at, read from a generated project folder. */
export async function readProjects(dir) {
  const android = join(dir, 'android', 'app');
  const res = join(android, 'src', 'main', 'res');
  const manifest = await readXml(join(android, 'src', 'main', 'AndroidManifest.xml'));
  const mainActivity = list(manifest.manifest?.application?.[0]?.activity).find((a) => attr(a, 'android:name') === '.MainActivity');
  const styles = await readXml(join(res, 'values', 'styles.xml'));
  const colors = await readXml(join(res, 'values', 'colors.xml'));
  const launchTheme = (attr(mainActivity, 'android:theme') ?? '').replace(/^@style\//, '');
  const splashItems = styleItems(styles, launchTheme);
  const iconName = (splashItems.windowSplashScreenAnimatedIcon ?? '').replace(/^@drawable\//, '');
  const drawables = {};
  for (const density of DENSITIES) {
    const file = join(res, `drawable-${density}`, `${iconName}.png`);
    drawables[density] = iconName && existsSync(file) ? pictureFacts(readFileSync(file)) : null;
  }
  const backgroundRef = (splashItems.windowSplashScreenBackground ?? '').replace(/^@color\//, '');

  const iosName = readdirSync(join(dir, 'ios')).find((f) => f.endsWith('.xcodeproj'))?.replace(/\.xcodeproj$/, '');
  const ios = join(dir, 'ios', iosName ?? '');
  const info = await readPlist(join(ios, 'Info.plist'));
  const entitlementsFile = readdirSync(ios).find((f) => f.endsWith('.entitlements'));
  const entitlements = entitlementsFile ? await readPlist(join(ios, entitlementsFile)) : {};
  const storyboardName = typeof info.UILaunchStoryboardName === 'string' ? info.UILaunchStoryboardName : '';
  const storyboardFile = join(ios, `${storyboardName}.storyboard`);
  const storyboard = existsSync(storyboardFile) ? await readXml(storyboardFile) : null;
  const view = storyboard?.document?.scenes?.[0]?.scene?.[0]?.objects?.[0]?.viewController?.[0]?.view?.[0];
  const imageView = list(view?.subviews?.[0]?.imageView)[0];
  const viewId = attr(view, 'id');
  const imageId = attr(imageView, 'id');
  const pinned = list(view?.constraints?.[0]?.constraint)
    .filter((c) => attr(c, 'firstItem') === imageId && attr(c, 'secondItem') === viewId && attr(c, 'firstAttribute') === attr(c, 'secondAttribute'))
    .map((c) => attr(c, 'firstAttribute'))
    .sort();
  const colorName = attr(list(view?.color).find((c) => attr(c, 'key') === 'backgroundColor'), 'name');
  const assets = join(ios, 'Images.xcassets');
  const colorset = join(assets, `${colorName}.colorset`, 'Contents.json');
  const imageName = attr(imageView, 'image');
  const imageset = join(assets, `${imageName}.imageset`);
  const imageFiles = imageName && existsSync(imageset) ? readdirSync(imageset).filter((f) => f.endsWith('.png')).sort() : [];
  const podProperties = JSON.parse(readFileSync(join(dir, 'ios', 'Podfile.properties.json'), 'utf8'));
  const appDelegate = readdirSync(ios).find((f) => /^AppDelegate\.(swift|mm?)$/.test(f));

  return {
    android: {
      ...manifestPermissions(manifest),
      libraries: await libraryManifestPermissions(dir),
      queries: manifestQueries(manifest),
      googleServicesFile: existsSync(join(android, 'google-services.json')),
      googleServicesPlugin: /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(readFileSync(join(android, 'build.gradle'), 'utf8')),
      splash: { background: androidColor(colors, backgroundRef), icon: iconName, drawables },
    },
    ios: {
      info,
      entitlements,
      useFrameworks: podProperties['ios.useFrameworks'] ?? null,
      googleServicesFile: existsSync(join(ios, 'GoogleService-Info.plist')),
      firebaseConfigured: appDelegate ? /FirebaseApp\.configure\(\)/.test(readFileSync(join(ios, appDelegate), 'utf8')) : false,
      splash: {
        contentMode: attr(imageView, 'contentMode') ?? null,
        pinned,
        background: existsSync(colorset) ? colorsetHex(JSON.parse(readFileSync(colorset, 'utf8'))) : null,
        images: imageFiles.map((f) => pictureFacts(readFileSync(join(imageset, f)))),
      },
    },
  };
}

// ---- what the app says it needs ----------------------------------------------------------------

/** The expectations, read from the app's own sources: app.json, the JS splash screen, the README. */
export function readExpectations(root = ROOT) {
  const app = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
  const plugin = (name) => list(app.plugins).find((p) => (Array.isArray(p) ? p[0] : p) === name);
  const options = (name) => (Array.isArray(plugin(name)) ? plugin(name)[1] ?? {} : {});
  const splashSource = readFileSync(join(root, 'src', 'components', 'views', 'spash.tsx'), 'utf8');
  const picture = splashSource.match(/images\['(images\/[^']+\.png)'\]/)?.[1];
  const background = splashSource.match(/page:\s*{[^}]*backgroundColor:\s*'(#[0-9a-fA-F]{6})'/)?.[1];
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  const phone = readme.split(/^## /m).find((s) => s.startsWith('Building for a phone')) ?? '';
  return {
    partnerPackages: list(options('./plugins/with-partner-apps').androidPackages),
    partnerSchemes: list(options('./plugins/with-partner-apps').iosSchemes),
    photoText: options('expo-image-picker').photosPermission ?? null,
    splashBackground: background ? background.toLowerCase() : null,
    splashPicture: picture ? pictureFacts(readFileSync(join(root, 'src', picture))) : null,
    phoneSection: phone,
  };
}

// ---- the checks --------------------------------------------------------------------------------

const sameColour = (a, b, tolerance = 6) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
const aspect = (size) => (size.height === 0 ? 0 : size.width / size.height);
const short = (permission) => permission.replace(/^android\.permission\./, '');

/** Faults of the generated projects against the expectations, one line each; [] when all is well. */
export function findFaults(facts, expected) {
  const faults = [];
  const fault = (line) => faults.push(line);
  const { android, ios } = facts;

  // Android permissions: what the build merges, less what the app removes.
  const removed = new Set(android.removed);
  const effective = new Set([...android.declared, ...Object.keys(android.libraries)].filter((p) => !removed.has(p)));
  for (const permission of [...effective].sort()) {
    if (!ALLOWED_ANDROID_PERMISSIONS.includes(permission)) {
      const from = android.libraries[permission] ? ` (from ${android.libraries[permission].join(', ')})` : '';
      fault(`android: ${permission}${from} is neither blocked (app.json android.blockedPermissions) nor allowed and explained in the README`);
    }
  }
  for (const permission of MUST_BE_BLOCKED) {
    if (!removed.has(permission)) fault(`android: ${permission} is not blocked`);
  }
  for (const permission of ALLOWED_ANDROID_PERMISSIONS) {
    if (!new RegExp(`\`(android\\.permission\\.)?${short(permission)}\``).test(expected.phoneSection)) {
      fault(`README: the phone section does not explain ${short(permission)}`);
    }
  }
  if (!android.declared.includes('android.permission.POST_NOTIFICATIONS')) {
    fault('android: POST_NOTIFICATIONS is not declared, so Android 13 cannot be asked for notifications');
  }

  // Android package visibility: the partner apps, and web links.
  const packages = [...android.queries.packages].sort();
  const wanted = [...expected.partnerPackages].sort();
  if (JSON.stringify(packages) !== JSON.stringify(wanted)) {
    fault(`android: package queries are ${packages.join(', ') || 'none'}, expected the partner apps ${wanted.join(', ')}`);
  }
  for (const intent of android.queries.intents) {
    if (intent !== 'android.intent.action.VIEW https') fault(`android: unexpected intent query "${intent}"`);
  }

  // Android push and launch screen.
  if (!android.googleServicesFile) fault('android: google-services.json is not in the project');
  if (!android.googleServicesPlugin) fault('android: the google-services Gradle plugin is not applied');
  if (android.splash.background !== expected.splashBackground) {
    fault(`android: launch screen background ${android.splash.background}, expected ${expected.splashBackground}`);
  }
  for (const density of DENSITIES) {
    const drawn = android.splash.drawables[density];
    if (!drawn) fault(`android: no launch screen picture for ${density}`);
    else if (!expected.splashPicture || Math.abs(aspect(drawn.box) - aspect(expected.splashPicture)) > 0.02 || !sameColour(drawn.mean, expected.splashPicture.mean)) {
      fault(`android: the launch screen picture for ${density} is not the splash picture`);
    }
  }

  // iOS usage texts.
  const usage = Object.keys(ios.info).filter((k) => /UsageDescription$/.test(k)).sort();
  for (const key of usage) {
    if (!ALLOWED_USAGE_TEXTS.includes(key)) fault(`ios: ${key} is declared ("${ios.info[key]}") but the app does not use it`);
  }
  const photos = ios.info.NSPhotoLibraryUsageDescription;
  if (typeof photos !== 'string' || photos !== expected.photoText) {
    fault(`ios: the photo-library text is "${photos ?? ''}", expected the app's own "${expected.photoText}"`);
  }
  for (const key of usage) {
    if (/^Allow \$\(PRODUCT_NAME\)/.test(String(ios.info[key]))) fault(`ios: ${key} is a library's default text`);
  }

  // iOS query schemes, background modes, entitlement, push set-up.
  const schemes = list(ios.info.LSApplicationQueriesSchemes).slice().sort();
  if (JSON.stringify(schemes) !== JSON.stringify([...expected.partnerSchemes].sort())) {
    fault(`ios: query schemes are ${schemes.join(', ') || 'none'}, expected ${expected.partnerSchemes.join(', ')}`);
  }
  const modes = list(ios.info.UIBackgroundModes).slice().sort();
  if (JSON.stringify(modes) !== JSON.stringify(BACKGROUND_MODES)) {
    fault(`ios: background modes are ${modes.join(', ') || 'none'}, expected ${BACKGROUND_MODES.join(', ')}`);
  }
  if (ios.entitlements['aps-environment'] !== 'production') {
    fault(`ios: the aps-environment entitlement of a release build is ${ios.entitlements['aps-environment'] ?? 'missing'}, expected production`);
  }
  const otherEntitlements = Object.keys(ios.entitlements).filter((k) => k !== 'aps-environment');
  if (otherEntitlements.length > 0) fault(`ios: unexpected entitlements ${otherEntitlements.join(', ')}`);
  if (ios.useFrameworks !== 'dynamic') fault(`ios: ios.useFrameworks is ${ios.useFrameworks}, the Firebase packages need "dynamic"`);
  if (!ios.googleServicesFile) fault('ios: GoogleService-Info.plist is not in the project');
  if (!ios.firebaseConfigured) fault('ios: the app delegate does not configure Firebase');

  // iOS launch screen: the picture over the whole screen, cropped to cover, on the splash colour.
  if (ios.splash.contentMode !== 'scaleAspectFill') fault(`ios: the launch screen picture is drawn with ${ios.splash.contentMode}, expected scaleAspectFill`);
  if (JSON.stringify(ios.splash.pinned) !== JSON.stringify(['bottom', 'leading', 'top', 'trailing'])) {
    fault(`ios: the launch screen picture is pinned to ${ios.splash.pinned.join(', ') || 'nothing'}, not to every edge of the screen`);
  }
  if (ios.splash.background !== expected.splashBackground) {
    fault(`ios: launch screen background ${ios.splash.background}, expected ${expected.splashBackground}`);
  }
  if (ios.splash.images.length === 0) fault('ios: the launch screen has no picture');
  for (const image of ios.splash.images) {
    if (!expected.splashPicture || image.width !== expected.splashPicture.width || image.height !== expected.splashPicture.height || !sameColour(image.mean, expected.splashPicture.mean)) {
      fault('ios: the launch screen picture is not the splash picture');
      break;
    }
  }
  return faults;
}

// ---- generating --------------------------------------------------------------------------------

// What prebuild reads: the app config, its plugins, the placeholder files and the pictures.
const CONFIG_FILES = ['package.json', 'app.json', 'app.config.js', 'plugins', 'native', 'src/images'];

/** Generates both native projects into a new temporary folder and returns its path. */
export function generateProjects(root = ROOT) {
  const dir = mkdtempSync(join(tmpdir(), 'pellidor-native-'));
  for (const entry of CONFIG_FILES) cpSync(join(root, entry), join(dir, entry), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EAS_BUILD_PROFILE: 'production' };
  delete env.GOOGLE_SERVICES_JSON;
  delete env.GOOGLE_SERVICE_INFO_PLIST;
  const cli = join(root, 'node_modules', 'expo', 'bin', 'cli');
  const run = spawnSync(process.execPath, [cli, 'prebuild', '--no-install', '--platform', 'all'], { cwd: dir, env, encoding: 'utf8' });
  if (run.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`prebuild failed:\n${run.stdout}\n${run.stderr}`);
  }
  return dir;
}

async function main() {
  const keep = process.argv.includes('--keep');
  const started = Date.now();
  const dir = generateProjects();
  try {
    const facts = await readProjects(dir);
    const faults = findFaults(facts, readExpectations());
    const removed = new Set(facts.android.removed);
    const effective = [...new Set([...facts.android.declared, ...Object.keys(facts.android.libraries)])].filter((p) => !removed.has(p));
    console.log(`check:native: android permissions ${effective.map(short).sort().join(', ')}; blocked ${[...removed].map(short).sort().join(', ')}`);
    console.log(`check:native: ios usage texts ${Object.keys(facts.ios.info).filter((k) => /UsageDescription$/.test(k)).join(', ') || 'none'}; background modes ${list(facts.ios.info.UIBackgroundModes).join(', ') || 'none'}`);
    for (const line of faults) console.error(`check:native: ${line}`);
    console.log(`check:native: ${faults.length === 0 ? 'ok' : `${faults.length} faults`} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    if (faults.length > 0) process.exitCode = 1;
  } finally {
    if (keep) console.log(`check:native: generated projects kept in ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e) => {
    console.error(`check:native: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
