/** @jest-environment node */
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { nth } from '../src/testing/present';

// The PNG codec asks for a Latin-1 decoder, which only Node's own TextDecoder has.
globalThis.TextDecoder = NodeTextDecoder as unknown as typeof globalThis.TextDecoder;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { encode } = require('fast-png') as typeof import('fast-png');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const checks = require('./native-checks') as {
  /**
   * These signatures are written by hand over a plain JavaScript module, so the compiler does not
   * compare them with it. An export that is renamed or reshaped there has to be changed here as
   * well.
   */
  ALLOWED_ANDROID_PERMISSIONS: string[];
  MUST_BE_BLOCKED: string[];
  DENSITIES: string[];
  manifestPermissions(m: unknown): { declared: string[]; removed: string[] };
  manifestQueries(m: unknown): { packages: string[]; intents: string[] };
  parseXml(text: string): Promise<unknown>;
  parsePlist(text: string): Promise<Record<string, unknown>>;
  /**
   * Throws for a PNG that is not 8-bit, or that has neither a palette nor at least three channels.
   */
  pictureFacts(bytes: Uint8Array): Picture;
  findFaults(facts: Facts, expected: Expected): string[];
};

/**
 * `width` and `height` are the whole canvas, while `box` is the extent of the pixels with alpha
 * 128 or more. The two differ for an Android launch picture, which has transparent margins, so the
 * Android check compares the shape of `box` and the iOS check the full size.
 */
type Picture = { width: number; height: number; box: { width: number; height: number }; mean: number[] };
type Facts = {
  /**
   * The permissions judged are `declared` plus the keys of `libraries`, less `removed`. A removal
   * therefore wins over any number of requests.
   */
  android: {
    declared: string[];
    removed: string[];
    /**
     * Maps a permission to the libraries that ask for it; the names appear in the fault as "(from
     * a, b)".
     */
    libraries: Record<string, string[]>;
    /**
     * An intent is written as "action scheme", and one without a scheme as the action alone.
     * Anything but the VIEW action with https is a fault.
     */
    queries: { packages: string[]; intents: string[] };
    googleServicesFile: boolean;
    googleServicesPlugin: boolean;
    /**
     * `drawables` is keyed by density, and null means that density has no picture. The background
     * is compared as an exact string, so both sides need the same notation, such as '#ebf9f9'.
     */
    splash: { background: string | null; icon: string; drawables: Record<string, Picture | null> };
  };
  ios: {
    /**
     * Holds the values of the Info.plist by key. Each key that ends in UsageDescription is checked
     * against the allowed texts.
     */
    info: Record<string, unknown>;
    /**
     * Besides aps-environment, any key here is reported as unexpected, whatever its value.
     */
    entitlements: Record<string, unknown>;
    useFrameworks: string | null;
    googleServicesFile: boolean;
    firebaseConfigured: boolean;
    /**
     * `pinned` must already be in alphabetical order, as it is compared with bottom, leading, top,
     * trailing without being sorted first. Each entry of `images` must match the splash picture in
     * size and colour, and the first that does not ends the search with a single fault.
     */
    splash: { contentMode: string | null; pinned: string[]; background: string | null; images: Picture[] };
  };
};
type Expected = {
  /**
   * The order of packages and schemes does not matter, since both sides are sorted before they are
   * compared.
   */
  partnerPackages: string[];
  partnerSchemes: string[];
  /**
   * Null or an empty text is reported as a fault of app.json, and the comparison with the text in
   * the iOS project is then skipped.
   */
  photoText: string | null;
  splashBackground: string | null;
  /**
   * With null here, each launch picture that exists counts as the wrong one.
   */
  splashPicture: Picture | null;
  /**
   * A permission counts as explained when its name stands between backticks, with or without the
   * android.permission. prefix.
   */
  phoneSection: string;
};

/**
 * The facts hold full names, while some fault lines print the short one: P('WAKE_LOCK') is
 * android.permission.WAKE_LOCK, but the README fault says WAKE_LOCK.
 */
const P = (name: string) => `android.permission.${name}`;
/**
 * Must not begin with "Allow $(PRODUCT_NAME)", because findFaults takes that opening for a
 * library's default text.
 */
const PHOTO_TEXT = 'Pellidor uses your photos only when you choose one to share in your group chat.';
/**
 * Its aspect, 1080 / 1920 = 0.5625, is the factor used for the icons below: a side of 288 gives a
 * box of 162 x 288. Their mean colour is one off in each channel, as scaling may cause, and stays
 * within the tolerance of 6.
 */
const picture: Picture = { width: 1080, height: 1920, box: { width: 1080, height: 1920 }, mean: [213, 230, 232] };
// Android draws the picture, scaled down, in the middle of a square transparent canvas.
const icon = (side: number): Picture => ({ width: side, height: side, box: { width: Math.round(side * 0.5625), height: side }, mean: [214, 229, 233] });

/** A generated project as it should be. */
function good(): { facts: Facts; expected: Expected } {
  // Built anew for each call, so a test may change its copy without touching the next one. CAMERA
  // is both asked for by a library and removed, which shows that the removal wins.
  // ACCESS_NETWORK_STATE is not requested at all: an allowed permission may be absent, and only
  // POST_NOTIFICATIONS has to be declared.
  return {
    facts: {
      android: {
        declared: [P('INTERNET'), P('POST_NOTIFICATIONS')],
        removed: [...checks.MUST_BE_BLOCKED, P('VIBRATE')],
        libraries: { [P('INTERNET')]: ['expo-video'], [P('WAKE_LOCK')]: ['@react-native-firebase/messaging'], [P('CAMERA')]: ['expo-image-picker'] },
        queries: { packages: ['org.example.orvilo', 'org.example.calm'], intents: ['android.intent.action.VIEW https'] },
        googleServicesFile: true,
        googleServicesPlugin: true,
        splash: { background: '#ebf9f9', icon: 'splashscreen_logo', drawables: Object.fromEntries(checks.DENSITIES.map((d, i) => [d, icon(288 * nth([1, 1.5, 2, 3, 4], i))])) },
      },
      ios: {
        info: { NSPhotoLibraryUsageDescription: PHOTO_TEXT, LSApplicationQueriesSchemes: ['orvilo', 'calm'], UIBackgroundModes: ['remote-notification'] },
        entitlements: { 'aps-environment': 'production' },
        useFrameworks: 'dynamic',
        googleServicesFile: true,
        firebaseConfigured: true,
        splash: { contentMode: 'scaleAspectFill', pinned: ['bottom', 'leading', 'top', 'trailing'], background: '#ebf9f9', images: [picture, picture] },
      },
    },
    expected: {
      partnerPackages: ['org.example.orvilo', 'org.example.calm'],
      partnerSchemes: ['orvilo', 'calm'],
      photoText: PHOTO_TEXT,
      splashBackground: '#ebf9f9',
      splashPicture: picture,
      phoneSection: '| `INTERNET` | ... |\n| `ACCESS_NETWORK_STATE` | ... |\n| `POST_NOTIFICATIONS` | ... |\n| `WAKE_LOCK` | ... |',
    },
  };
}

describe('the native project checks', () => {
  test('a project as it should be has no faults', () => {
    // The baseline for the table below: each row changes this project and lists its faults in
    // full, so a fault here would also turn up in those rows.
    const { facts, expected } = good();
    expect(checks.findFaults(facts, expected)).toEqual([]);
  });

  // Each row is a label, a change to the good project, and the complete list of faults in the
  // order findFaults reports them. A row thus also proves that its change sets off no other check,
  // and moving a check inside findFaults can break rows with several faults. The expected package
  // names are printed sorted, but the expected schemes in the order given, hence "orvilo, calm".
  test.each<[string, (f: Facts, e: Expected) => void, string[]]>([
    // Android permissions
    ['a library adds a permission nobody allowed', (f) => (f.android.libraries[P('READ_CONTACTS')] = ['some-contacts-lib']), ['android: android.permission.READ_CONTACTS (from some-contacts-lib) is neither blocked (app.json android.blockedPermissions) nor allowed and explained in the README']],
    ['the template asks for drawing over other apps and nothing blocks it', (f) => {
      // Declared by the app itself and not by a library, so the fault line has no "(from ...)"
      // part.
      f.android.declared.push(P('SYSTEM_ALERT_WINDOW'));
      // The good project removes this permission, which would cancel the line above. Taking the
      // removal away gives two faults: one for a permission that is not allowed, one for a missing
      // block.
      f.android.removed = f.android.removed.filter((p) => p !== P('SYSTEM_ALERT_WINDOW'));
    }, ['android: android.permission.SYSTEM_ALERT_WINDOW is neither blocked (app.json android.blockedPermissions) nor allowed and explained in the README', 'android: android.permission.SYSTEM_ALERT_WINDOW is not blocked']],
    ['the camera is not blocked, though no visible library asks for it', (f) => {
      f.android.removed = f.android.removed.filter((p) => p !== P('CAMERA'));
      // With the library's request gone, the permission is no longer in effect and only the
      // missing block is reported. Were it left in, a second fault would name expo-image-picker.
      delete f.android.libraries[P('CAMERA')];
    }, ['android: android.permission.CAMERA is not blocked']],
    ['an allowed permission the README does not explain', (_f, e) => (e.phoneSection = e.phoneSection.replace('`WAKE_LOCK`', 'WAKE_LOCK')), ['README: the phone section does not explain WAKE_LOCK']],
    ['the notification permission is not declared', (f) => (f.android.declared = [P('INTERNET')]), ['android: POST_NOTIFICATIONS is not declared, so Android 13 cannot be asked for notifications']],
    // Android queries and push
    ['a partner app missing from the package queries', (f) => (f.android.queries.packages = ['org.example.orvilo']), ['android: package queries are org.example.orvilo, expected the partner apps org.example.calm, org.example.orvilo']],
    ['a camera intent in the queries', (f) => f.android.queries.intents.push('android.media.action.IMAGE_CAPTURE'), ['android: unexpected intent query "android.media.action.IMAGE_CAPTURE"']],
    ['no google-services.json and no Gradle plugin', (f) => {
      // The file and the plugin are checked separately, so losing both gives two lines.
      f.android.googleServicesFile = false;
      f.android.googleServicesPlugin = false;
    }, ['android: google-services.json is not in the project', 'android: the google-services Gradle plugin is not applied']],
    // Android launch screen
    ['the launch screen keeps the default white', (f) => (f.android.splash.background = '#ffffff'), ['android: launch screen background #ffffff, expected #ebf9f9']],
    ['one density has no picture', (f) => (f.android.splash.drawables.hdpi = null), ['android: no launch screen picture for hdpi']],
    ['a square default icon instead of the picture', (f) => (f.android.splash.drawables.xxxhdpi = { width: 1152, height: 1152, box: { width: 400, height: 400 }, mean: [213, 230, 232] }), ['android: the launch screen picture for xxxhdpi is not the splash picture']],
    ['a picture of the same shape but other colours', (f) => (f.android.splash.drawables.mdpi = { ...icon(288), mean: [40, 40, 200] }), ['android: the launch screen picture for mdpi is not the splash picture']],
    // iOS usage texts
    ['the camera, microphone and Face ID texts the libraries bring', (f) => Object.assign(f.ios.info, {
      NSCameraUsageDescription: 'Allow $(PRODUCT_NAME) to access your camera',
      NSMicrophoneUsageDescription: 'Allow $(PRODUCT_NAME) to access your microphone',
      NSFaceIDUsageDescription: 'Allow $(PRODUCT_NAME) to access your Face ID biometric data.',
    }), [
      'ios: NSCameraUsageDescription is declared ("Allow $(PRODUCT_NAME) to access your camera") but the app does not use it',
      'ios: NSFaceIDUsageDescription is declared ("Allow $(PRODUCT_NAME) to access your Face ID biometric data.") but the app does not use it',
      'ios: NSMicrophoneUsageDescription is declared ("Allow $(PRODUCT_NAME) to access your microphone") but the app does not use it',
      'ios: NSCameraUsageDescription is a library\'s default text',
      'ios: NSFaceIDUsageDescription is a library\'s default text',
      'ios: NSMicrophoneUsageDescription is a library\'s default text',
    ]],
    ['the photo-library text is the library default', (f) => (f.ios.info.NSPhotoLibraryUsageDescription = 'Allow $(PRODUCT_NAME) to access your photos'), [`ios: the photo-library text is "Allow $(PRODUCT_NAME) to access your photos", expected the app's own "${PHOTO_TEXT}"`, "ios: NSPhotoLibraryUsageDescription is a library's default text"]],
    ['no photo-library text', (f) => delete f.ios.info.NSPhotoLibraryUsageDescription, [`ios: the photo-library text is "", expected the app's own "${PHOTO_TEXT}"`]],
    ['no text of the app\'s own in the app config', (f, e) => {
      // The default text is still caught although there is no text of the app's own to compare it
      // with, because the search for default texts runs over all usage keys on its own.
      f.ios.info.NSPhotoLibraryUsageDescription = 'Allow $(PRODUCT_NAME) to access your photos';
      e.photoText = null;
    }, ["app.json: the expo-image-picker plugin has no photosPermission text of the app's own", "ios: NSPhotoLibraryUsageDescription is a library's default text"]],
    // iOS queries, background modes, entitlements, push
    ['a query scheme more than the partner apps', (f) => (f.ios.info.LSApplicationQueriesSchemes = ['orvilo', 'calm', 'fb']), ['ios: query schemes are calm, fb, orvilo, expected orvilo, calm']],
    ['background audio on top of remote notifications', (f) => (f.ios.info.UIBackgroundModes = ['remote-notification', 'audio']), ['ios: background modes are audio, remote-notification, expected remote-notification']],
    ['no background mode', (f) => delete f.ios.info.UIBackgroundModes, ['ios: background modes are none, expected remote-notification']],
    ['a development push entitlement in a release build', (f) => (f.ios.entitlements['aps-environment'] = 'development'), ['ios: the aps-environment entitlement of a release build is development, expected production']],
    ['no push entitlement, and one the app does not need', (f) => (f.ios.entitlements = { 'com.apple.developer.healthkit': true }), ['ios: the aps-environment entitlement of a release build is missing, expected production', 'ios: unexpected entitlements com.apple.developer.healthkit']],
    ['static frameworks, which the Firebase packages refuse', (f) => (f.ios.useFrameworks = 'static'), ['ios: ios.useFrameworks is static, the Firebase packages need "dynamic"']],
    ['no Firebase file and no Firebase start', (f) => {
      f.ios.googleServicesFile = false;
      f.ios.firebaseConfigured = false;
    }, ['ios: GoogleService-Info.plist is not in the project', 'ios: the app delegate does not configure Firebase']],
    // iOS launch screen
    ['the picture fitted instead of covering', (f) => (f.ios.splash.contentMode = 'scaleAspectFit'), ['ios: the launch screen picture is drawn with scaleAspectFit, expected scaleAspectFill']],
    ['a centred logo instead of the whole screen', (f) => (f.ios.splash.pinned = ['centerX', 'centerY']), ['ios: the launch screen picture is pinned to centerX, centerY, not to every edge of the screen']],
    ['the launch screen on white', (f) => (f.ios.splash.background = '#ffffff'), ['ios: launch screen background #ffffff, expected #ebf9f9']],
    ['no picture in the image set', (f) => (f.ios.splash.images = []), ['ios: the launch screen has no picture']],
    ['a picture of another size', (f) => (f.ios.splash.images = [picture, { ...picture, width: 100, height: 100 }]), ['ios: the launch screen picture is not the splash picture']],
    // The expectations follow the app's own splash screen.
    ['the app\'s splash screen changed colour but the launch screens did not', (_f, e) => (e.splashBackground = '#ffeedd'), ['android: launch screen background #ebf9f9, expected #ffeedd', 'ios: launch screen background #ebf9f9, expected #ffeedd']],
  ])('%s', (_label, change, faults) => {
    const { facts, expected } = good();
    change(facts, expected);
    // Compares the whole list, so a missing, additional or reordered fault fails the row.
    expect(checks.findFaults(facts, expected)).toEqual(faults);
  });

  test('a permission blocked in the app config is fine whichever library asks for it', () => {
    const { facts, expected } = good();
    // The same request as in the first row of the table, where it is a fault; here the removal on
    // the next line is the one difference.
    facts.android.libraries[P('READ_CONTACTS')] = ['some-contacts-lib'];
    facts.android.removed.push(P('READ_CONTACTS'));
    expect(checks.findFaults(facts, expected)).toEqual([]);
  });
});

describe('reading the generated files', () => {
  test('manifest permissions: asked for, and removed from the libraries', async () => {
    // Goes through the real parser, so the reader is tested on the shape it meets in use:
    // attributes under `$` and children in arrays. Only tools:node="remove" marks a removal, so
    // the entry with tools:replace still counts as declared.
    const manifest = await checks.parseXml(`<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
      <uses-permission android:name="android.permission.INTERNET"/>
      <uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>
      <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>
      <uses-permission-sdk-23 android:name="android.permission.READ_CONTACTS"/>
      <application/>
    </manifest>`);
    // READ_CONTACTS comes last because the uses-permission-sdk-23 entries are appended after all
    // uses-permission entries, wherever they stand in the file.
    expect(checks.manifestPermissions(manifest)).toEqual({
      declared: [P('INTERNET'), P('READ_EXTERNAL_STORAGE'), P('READ_CONTACTS')],
      removed: [P('CAMERA')],
    });
  });

  test('manifest queries: packages, and intents as action and scheme', async () => {
    // Has two <queries> blocks, whose contents must be joined, and an intent without <data>, whose
    // text must not end in a space. The category is not part of the result.
    const manifest = await checks.parseXml(`<manifest xmlns:android="http://schemas.android.com/apk/res/android">
      <queries>
        <intent><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="https"/></intent>
        <intent><action android:name="android.media.action.IMAGE_CAPTURE"/></intent>
        <package android:name="org.example.orvilo"/>
      </queries>
      <queries><package android:name="org.example.calm"/></queries>
    </manifest>`);
    expect(checks.manifestQueries(manifest)).toEqual({
      packages: ['org.example.orvilo', 'org.example.calm'],
      intents: ['android.intent.action.VIEW https', 'android.media.action.IMAGE_CAPTURE'],
    });
    // A manifest without <queries> gives empty lists and does not throw.
    expect(checks.manifestQueries(await checks.parseXml('<manifest/>'))).toEqual({ packages: [], intents: [] });
  });

  test('a plist: each key with the value that follows it, nested and typed', async () => {
    // Covers what makes a plist awkward: keys and values are siblings paired only by their order,
    // <true/> and <false/> carry their value in the tag name, and an empty <string> has no text
    // node.
    const plist = await checks.parsePlist(`<?xml version="1.0" encoding="UTF-8"?>
      <!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
      <plist version="1.0"><dict>
        <key>NSPhotoLibraryUsageDescription</key><string>${PHOTO_TEXT}</string>
        <key>UIBackgroundModes</key><array><string>remote-notification</string></array>
        <key>Empty</key><string></string>
        <key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><false/><key>NSAllowsLocalNetworking</key><true/></dict>
        <key>Count</key><integer>3</integer>
      </dict></plist>`);
    // A slip in the pairing would show as values under the wrong keys. `Empty` has to be '' and
    // not undefined, and `Count` the number 3 and not the text.
    expect(plist).toEqual({
      NSPhotoLibraryUsageDescription: PHOTO_TEXT,
      UIBackgroundModes: ['remote-notification'],
      Empty: '',
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
      Count: 3,
    });
  });

  test('a picture: its size, the box of its opaque pixels and their mean colour', () => {
    // 8 x 6, transparent but for a 2 x 4 block: half red, half blue.
    const data = new Uint8Array(8 * 6 * 4);
    // Fills rows 1 to 4 of columns 3 and 4, with rows 1 and 2 red and the other two blue. A pixel
    // takes four bytes, so the first one, at x 3 and y 1, starts at (8 + 3) * 4 = 44. The rest of
    // the array stays zero, which is transparent.
    for (let y = 1; y < 5; y++) {
      for (let x = 3; x < 5; x++) data.set(y < 3 ? [255, 0, 0, 255] : [0, 0, 255, 255], (y * 8 + x) * 4);
    }
    const png = encode({ width: 8, height: 6, data, channels: 4, depth: 8 });
    // Four red and four blue pixels give 4 * 255 / 8 = 127.5 in both channels, rounded to 128.
    // Were the 40 transparent pixels counted too, the mean would be 1020 / 48, about 21, and the
    // box would be the full 8 x 6.
    expect(checks.pictureFacts(png)).toEqual({ width: 8, height: 6, box: { width: 2, height: 4 }, mean: [128, 0, 128] });
  });
});
