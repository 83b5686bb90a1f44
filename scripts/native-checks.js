// What a store build may carry, and the checks of a generated native project against it. Plain
// functions over parsed files, used by scripts/check-native.mjs (which generates and reads the
// projects) and table-tested in native-checks.test.ts.
const { decode } = require('fast-png');

/** Android permissions a store build may carry; each one is explained in the README's phone section. */
const ALLOWED_ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
];

/** Never wanted, whichever library asks for them (also from Maven packages, which prebuild cannot see). */
const MUST_BE_BLOCKED = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
];

/** The only iOS usage text: the system photo picker needs no access, but the app links the photo library and says why. */
const ALLOWED_USAGE_TEXTS = ['NSPhotoLibraryUsageDescription'];
const BACKGROUND_MODES = ['remote-notification'];

// ---- reading the generated files -------------------------------------------------------------

const list = (value) => (Array.isArray(value) ? value : []);
const attr = (node, name) => node?.$?.[name];

/** The permissions of a parsed manifest: those it asks for, and those it removes from its libraries. */
function manifestPermissions(manifest) {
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
function manifestQueries(manifest) {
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

/** An XML file parsed the way Expo's config plugins parse manifests and resources. */
function parseXml(text) {
  return require('expo/config-plugins').XML.parseXMLAsync(text);
}

// Plists keep their key/value order only with xml2js's ordered children; xml2js is the XML parser
// that Expo's config plugins bring.
async function parsePlist(text) {
  const xml2js = require(require.resolve('xml2js', { paths: [require.resolve('expo/config-plugins')] }));
  const parser = new xml2js.Parser({ explicitChildren: true, preserveChildrenOrder: true });
  return plistValue(await parser.parseStringPromise(text));
}

/** A parsed plist (as XML, with ordered children) turned into plain values. */
function plistValue(parsed) {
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

/** Size, opaque box and mean colour of a PNG: enough to tell one picture from another. */
function pictureFacts(bytes) {
  const png = decode(bytes);
  const { width, height, data, channels, palette } = png;
  if (png.depth !== 8 || (!palette && channels < 3)) throw new Error(`pictureFacts: only 8-bit colour PNGs, not depth ${png.depth} with ${channels} channels`);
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

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** The permissions the merged manifest of a build holds: the app's and its libraries', less those it removes. */
function effectivePermissions(android) {
  const removed = new Set(android.removed);
  return [...new Set([...android.declared, ...Object.keys(android.libraries)])].filter((p) => !removed.has(p)).sort();
}

const sameColour = (a, b, tolerance = 6) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
const aspect = (size) => (size.height === 0 ? 0 : size.width / size.height);
const short = (permission) => permission.replace(/^android\.permission\./, '');

/** Faults of the generated projects against the expectations, one line each; [] when all is well. */
function findFaults(facts, expected) {
  const faults = [];
  const fault = (line) => faults.push(line);
  const { android, ios } = facts;

  const removed = new Set(android.removed);
  for (const permission of effectivePermissions(android)) {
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
  if (typeof expected.photoText !== 'string' || expected.photoText === '') {
    fault('app.json: the expo-image-picker plugin has no photosPermission text of the app\'s own');
  } else if (photos !== expected.photoText) {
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

module.exports = {
  ALLOWED_ANDROID_PERMISSIONS,
  MUST_BE_BLOCKED,
  ALLOWED_USAGE_TEXTS,
  BACKGROUND_MODES,
  DENSITIES,
  manifestPermissions,
  manifestQueries,
  parseXml,
  parsePlist,
  pictureFacts,
  findFaults,
  effectivePermissions,
  list,
  attr,
  short,
};
