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

/**
 * An ES module has no require of its own. This one resolves relative to this file, so the checks
 * load whatever the working directory is.
 */
const require = createRequire(import.meta.url);
const { DENSITIES, attr, effectivePermissions, findFaults, list, manifestPermissions, manifestQueries, parsePlist, parseXml, pictureFacts, short } =
  require('./native-checks.js');
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Both readers pass on whatever the parser returns, and callers await it, so a parser may give
 * back a plain value or a promise.
 */
const readXml = (file) => parseXml(readFileSync(file, 'utf8'));
const readPlist = (file) => parsePlist(readFileSync(file, 'utf8'));

/** The Android source folders of every linked library (Expo modules and React Native packages), by package. */
function linkedAndroidDirs(projectDir) {
  // The path goes through node_modules of the generated project, which generateProjects links to
  // the work tree's, so what is listed are the libraries installed there.
  const bin = join(projectDir, 'node_modules', 'expo-modules-autolinking', 'bin', 'expo-modules-autolinking.js');
  const run = (args) => {
    const out = spawnSync(process.execPath, [bin, ...args, '--platform', 'android', '--json'], { cwd: projectDir, encoding: 'utf8' });
    // Only the last line of the error output goes into the message, which keeps the report to one
    // line.
    if (out.status !== 0) throw new Error(`autolinking failed: ${out.stderr.trim().split('\n').pop()}`);
    return JSON.parse(out.stdout);
  };
  // Both listings add to the same map, so a package named by both ends up with the folders of
  // both, possibly the same folder twice. libraryManifestPermissions copes with such repeats.
  const dirs = new Map();
  for (const mod of run(['resolve']).modules ?? []) {
    for (const project of mod.projects ?? []) dirs.set(mod.packageName, [...(dirs.get(mod.packageName) ?? []), project.sourceDir]);
  }
  for (const [name, dep] of Object.entries(run(['react-native-config']).dependencies ?? {})) {
    // A dependency without an Android part has no sourceDir here and is left out.
    const dir = dep?.platforms?.android?.sourceDir;
    if (dir) dirs.set(name, [...(dirs.get(name) ?? []), dir]);
  }
  return dirs;
}

/** The Android permissions that the linked libraries' own manifests add (merged into the build), with who asks. */
async function libraryManifestPermissions(projectDir) {
  // The map is turned round here: linkedAndroidDirs goes from package to folders, this goes from
  // permission to the packages that declare it.
  const byPermission = {};
  for (const [name, sourceDirs] of linkedAndroidDirs(projectDir)) {
    for (const dir of sourceDirs) {
      const file = join(dir, 'src', 'main', 'AndroidManifest.xml');
      // A source folder without a manifest at the usual place adds nothing and is no error.
      if (!existsSync(file)) continue;
      for (const permission of manifestPermissions(await readXml(file)).declared) {
        // The Set keeps a package once per permission, even when several of its folders, or one
        // folder listed twice, declare it.
        byPermission[permission] = [...new Set([...(byPermission[permission] ?? []), name])];
      }
    }
  }
  return byPermission;
}

function androidColor(xml, name) {
  // Element text sits under _ in the parsed XML. The result is lower case, as is the expected
  // splash background in readExpectations, so the two can be compared as plain strings. A missing
  // colour gives null.
  const color = list(xml?.resources?.color).find((c) => attr(c, 'name') === name);
  return typeof color?._ === 'string' ? color._.toLowerCase() : null;
}

function styleItems(xml, styleName) {
  const style = list(xml?.resources?.style).find((s) => attr(s, 'name') === styleName);
  return Object.fromEntries(list(style?.item).map((i) => [attr(i, 'name'), i._]));
}

function colorsetHex(contents) {
  // Only the first entry of the colour set is read, and its alpha is ignored.
  const c = contents?.colors?.[0]?.color?.components;
  if (!c) return null;
  // Components are fractions of one: 0.2 becomes 51 and then "33", 1 becomes "ff". The padding
  // matters for small values: 0.02 becomes 5, which must be written "05" to keep six digits.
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
  // Every density gets an entry, null when there is no icon name or no file, so a gap at one
  // density stays visible in the result.
  for (const density of DENSITIES) {
    const file = join(res, `drawable-${density}`, `${iconName}.png`);
    drawables[density] = iconName && existsSync(file) ? pictureFacts(readFileSync(file)) : null;
  }
  // Only a colour reference can be resolved: a literal such as "#ffffff" would stay as it is,
  // match no name in colors.xml and end as a null background.
  const backgroundRef = (splashItems.windowSplashScreenBackground ?? '').replace(/^@color\//, '');

  // The app's source folder is taken to have the same name as the .xcodeproj beside it, so the
  // name needn't be known beforehand.
  const iosName = readdirSync(join(dir, 'ios')).find((f) => f.endsWith('.xcodeproj'))?.replace(/\.xcodeproj$/, '');
  const ios = join(dir, 'ios', iosName ?? '');
  const info = await readPlist(join(ios, 'Info.plist'));
  const entitlementsFile = readdirSync(ios).find((f) => f.endsWith('.entitlements'));
  // A project without an entitlements file counts as one with no entitlements.
  const entitlements = entitlementsFile ? await readPlist(join(ios, entitlementsFile)) : {};
  const storyboardName = typeof info.UILaunchStoryboardName === 'string' ? info.UILaunchStoryboardName : '';
  const storyboardFile = join(ios, `${storyboardName}.storyboard`);
  const storyboard = existsSync(storyboardFile) ? await readXml(storyboardFile) : null;
  // The parser gives child elements as arrays, hence the [0] at each level. The optional chaining
  // lets a missing storyboard or a different layout end in undefined.
  const view = storyboard?.document?.scenes?.[0]?.scene?.[0]?.objects?.[0]?.viewController?.[0]?.view?.[0];
  const imageView = list(view?.subviews?.[0]?.imageView)[0];
  const viewId = attr(view, 'id');
  const imageId = attr(imageView, 'id');
  // Keeps the edges on which the picture is tied to the same edge of the page view. A picture
  // pinned on all sides gives bottom, leading, top, trailing, in that order because of the sort. A
  // constraint written with the view as first item is not counted.
  const pinned = list(view?.constraints?.[0]?.constraint)
    .filter((c) => attr(c, 'firstItem') === imageId && attr(c, 'secondItem') === viewId && attr(c, 'firstAttribute') === attr(c, 'secondAttribute'))
    .map((c) => attr(c, 'firstAttribute'))
    .sort();
  const colorName = attr(list(view?.color).find((c) => attr(c, 'key') === 'backgroundColor'), 'name');
  const assets = join(ios, 'Images.xcassets');
  // Without a named colour this path leads to a folder called "undefined.colorset". The existsSync
  // test further down then makes the background null.
  const colorset = join(assets, `${colorName}.colorset`, 'Contents.json');
  const imageName = attr(imageView, 'image');
  const imageset = join(assets, `${imageName}.imageset`);
  // The filter drops the set's Contents.json, and the sort makes the order independent of the file
  // system.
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

/** The splash page's background: a literal, or a name looked up in the default palette (the first in palettes.ts). */
function splashBackground(splashSource, themeSource) {
  // Takes the text after backgroundColor up to the next comma or brace, inside the first page
  // block. "page: { flex: 1, backgroundColor: palette.paper }" gives "palette.paper". A nested
  // brace before backgroundColor would stop the match.
  const value = splashSource.match(/page:\s*{[^}]*backgroundColor:\s*([^,}]+)/)?.[1]?.trim() ?? '';
  const literal = /^'(#[0-9a-fA-F]{6})'$/.exec(value)?.[1];
  if (literal) return literal;
  const name = /^palette\.(\w+)$/.exec(value)?.[1];
  if (!name) return undefined;
  // The first match in the file wins, so the default palette has to stay first. Both notations end
  // alike: '#1a2b3c' is taken as it is, and argb(0xff1a2b3c) gives "#1a2b3c". Only the fully
  // opaque ff form matches; another alpha gives undefined, which readExpectations turns into null.
  const entry = themeSource.match(new RegExp(`\\b${name}:\\s*(?:'(#[0-9a-fA-F]{6})'|argb\\(0xff([0-9a-fA-F]{6})\\))`));
  return entry ? entry[1] ?? `#${entry[2]}` : undefined;
}

/** The expectations, read from the app's own sources: app.json, the JS splash screen, the README. */
export function readExpectations(root = ROOT) {
  const app = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
  // An entry in the plugin list is either a bare name or a pair of name and options. A bare name
  // yields empty options below.
  const plugin = (name) => list(app.plugins).find((p) => (Array.isArray(p) ? p[0] : p) === name);
  const options = (name) => (Array.isArray(plugin(name)) ? plugin(name)[1] ?? {} : {});
  const splashSource = readFileSync(join(root, 'src', 'components', 'views', 'spash.tsx'), 'utf8');
  const picture = splashSource.match(/images\['(images\/[^']+\.png)'\]/)?.[1];
  const background = splashBackground(splashSource, readFileSync(join(root, 'src', 'app', 'palettes.ts'), 'utf8'));
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  // Splitting at level-two headings leaves each piece starting with its heading text and running
  // to the next such heading, with "###" parts kept inside. Without that section the text is
  // empty.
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

// ---- generating --------------------------------------------------------------------------------

// What prebuild reads: the app config, its plugins, the placeholder files and the pictures.
const CONFIG_FILES = ['package.json', 'app.json', 'app.config.js', 'plugins', 'native', 'src/images'];

/** Generates both native projects into a new temporary folder and returns its path. */
export function generateProjects(root = ROOT) {
  // The caller owns the returned folder and has to delete it.
  const dir = mkdtempSync(join(tmpdir(), 'pellidor-native-'));
  for (const entry of CONFIG_FILES) cpSync(join(root, entry), join(dir, entry), { recursive: true });
  // A link avoids copying all dependencies, and the recursive removal later deletes the link, not
  // the folder it points to.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EAS_BUILD_PROFILE: 'production' };
  // These name Firebase files from the caller's shell. Dropping them makes the result the same
  // whatever is set there.
  delete env.GOOGLE_SERVICES_JSON;
  delete env.GOOGLE_SERVICE_INFO_PLIST;
  const cli = join(root, 'node_modules', 'expo', 'bin', 'cli');
  const run = spawnSync(process.execPath, [cli, 'prebuild', '--no-install', '--platform', 'all'], { cwd: dir, env, encoding: 'utf8' });
  if (run.status !== 0) {
    // The caller never receives the path when prebuild fails, so the folder is removed here, even
    // with --keep.
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`prebuild failed:\n${run.stdout}\n${run.stderr}`);
  }
  return dir;
}

async function main() {
  const keep = process.argv.includes('--keep');
  const started = Date.now();
  // This stays outside the try, because the finally block needs the path and a failed prebuild has
  // already cleaned up.
  const dir = generateProjects();
  try {
    const facts = await readProjects(dir);
    const faults = findFaults(facts, readExpectations());
    const effective = effectivePermissions(facts.android);
    console.log(`check:native: android permissions ${effective.map(short).join(', ')}; blocked ${facts.android.removed.map(short).sort().join(', ')}`);
    console.log(`check:native: ios usage texts ${Object.keys(facts.ios.info).filter((k) => /UsageDescription$/.test(k)).join(', ') || 'none'}; background modes ${list(facts.ios.info.UIBackgroundModes).join(', ') || 'none'}`);
    for (const line of faults) console.error(`check:native: ${line}`);
    console.log(`check:native: ${faults.length === 0 ? 'ok' : `${faults.length} faults`} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    // Setting exitCode lets the finally block still run. Calling process.exit here would end the
    // process with the folder left behind.
    if (faults.length > 0) process.exitCode = 1;
  } finally {
    if (keep) console.log(`check:native: generated projects kept in ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  }
}

// Importing the module for its exported functions must not start a prebuild, so main runs only
// when this file is the script given to node.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e) => {
    console.error(`check:native: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
