// The settings of the committed Android and iOS projects that the app and the stores rely on. No
// SDK can build them here, so a change that drops one of these must fail this suite instead.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { buildNumberOf, NATIVE_CONFIGS, packageVersion } from './native-prepare';
import { findAll, parsePlist, parseXml, type XmlElement } from './native-projects';

const ROOT = join(import.meta.dirname, '..');
/**
 * Throws when the file is missing. The calls at module level therefore stop the whole suite at
 * loading, not just one test.
 */
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const ANDROID_RES = 'android/app/src/main/res';
const IOS_APP = 'ios/App/App';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'] as const;
/**
 * Pixels per density-independent pixel, with mdpi as the base: a 24 dp icon is 24 pixels wide
 * there, 36 on hdpi and 96 on xxxhdpi.
 */
const DENSITY_SCALE = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** Width, height and whether the pixels carry alpha, from a PNG's header. */
function pngInfo(path: string): { width: number; height: number; alpha: boolean } {
  // A PNG starts with an eight-byte signature, then the IHDR chunk: its length and type fill bytes
  // 8 to 15, width and height follow as big-endian 32-bit numbers at 16 and 20, bit depth is byte
  // 24 and colour type byte 25.
  const b = readFileSync(join(ROOT, path));
  expect(b.subarray(1, 4).toString('latin1'), `${path} is a PNG`).toBe('PNG');
  // Colour type 4 is greyscale with alpha, 6 is RGB with alpha.
  const colourType = b[25];
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), alpha: colourType === 4 || colourType === 6 };
}

const manifest = parseXml(read('android/app/src/main/AndroidManifest.xml'));
const application = findAll(manifest, 'application')[0]!;
/**
 * Accepts undefined so that an element that was not found yields undefined and fails the
 * expectation with a readable difference instead of a TypeError.
 */
const attr = (el: XmlElement | undefined, name: string) => el?.attrs[`android:${name}`];
const resources = (file: string) => parseXml(read(`${ANDROID_RES}/values/${file}`));
/**
 * Gives the text of the entry with this name, or undefined when the file has none.
 */
const resource = (file: string, kind: string, name: string) =>
  findAll(resources(file), kind).find((e) => e.attrs['name'] === name)?.text;
const info = parsePlist(read(`${IOS_APP}/Info.plist`));
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
const gradle = read('android/app/build.gradle');
const pkg = JSON.parse(read('package.json')) as {
  dependencies: Record<string, string>;
  scripts: Record<string, string>;
};

describe('phone apps: identity and version', () => {
  // packageVersion cuts off a pre-release suffix, so the projects are compared with the plain
  // x.y.z part: 2.10.0-beta.1 in package.json means 2.10.0 here.
  const version = packageVersion(ROOT);

  it('take app id and name from capacitor.config.ts', () => {
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(gradle).toContain(`namespace = "${capacitorConfig.appId}"`);
    expect(resource('strings.xml', 'string', 'app_name')).toBe(capacitorConfig.appName);
    // Collects each occurrence and compares the whole list, so a differing identifier fails, and
    // so does a third one that a new target would bring.
    expect([...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1])).toEqual([
      capacitorConfig.appId,
      capacitorConfig.appId,
    ]);
    expect(info['CFBundleDisplayName']).toBe(capacitorConfig.appName);
  });

  it('carry the version of package.json (npm run android|ios writes it)', () => {
    // The dots are escaped because an unescaped dot in a pattern matches any character.
    expect(gradle).toMatch(new RegExp(`versionName "${version.replace(/\./g, '\\.')}"`));
    expect(gradle).toContain(`versionCode ${buildNumberOf(version)}`);
    expect([...pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual([version, version]);
    expect([...pbxproj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual([
      String(buildNumberOf(version)),
      String(buildNumberOf(version)),
    ]);
  });

  it('are German apps', () => {
    expect(info['CFBundleDevelopmentRegion']).toBe('de');
  });

  it('iOS requires the 64-bit devices that iOS 16 runs on, not the 32-bit armv7 of old templates', () => {
    expect(info['UIRequiredDeviceCapabilities']).toEqual(['arm64']);
  });

  it('build on the Capacitor version of @capacitor/core, with the command line of the same version', () => {
    // The comparison is between version strings as written, so "^1.2.3" and "1.2.3" count as
    // different even where both would install the same release.
    const core = pkg.dependencies['@capacitor/core'];
    expect(pkg.dependencies['@capacitor/android']).toBe(core);
    expect(pkg.dependencies['@capacitor/ios']).toBe(core);
    const tools = JSON.parse(read('tools/native/package.json')) as { dependencies: Record<string, string> };
    expect(tools.dependencies['@capacitor/cli']).toBe(core);
  });

  it('include every Capacitor plugin of package.json (cap sync ran after the last change)', () => {
    const settings = read('android/capacitor.settings.gradle');
    const spm = read('ios/App/CapApp-SPM/Package.swift');
    // A package counts as a plugin when its own package.json has a "capacitor" field, which means
    // the dependencies must be installed for this test. The two platform packages are left out
    // because they are the native runtimes, not plugins.
    const plugins = Object.keys(pkg.dependencies).filter((name) => {
      const p = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown };
      return p.capacitor !== undefined && !['@capacitor/android', '@capacitor/ios'].includes(name);
    });
    // Without a lower bound, a filter that found nothing would leave the loop below with no work
    // and the test would pass.
    expect(plugins.length).toBeGreaterThan(5);
    for (const name of plugins) {
      // Both paths are relative to the file that holds them: one level up from android/, three
      // levels up from ios/App/CapApp-SPM/. The plugin's name is the failure message.
      expect(settings, name).toContain(`'../node_modules/${name}/android'`);
      expect(spm, name).toContain(`path: "../../../node_modules/${name}"`);
    }
  });
});

describe('phone apps: portrait only', () => {
  it('Android: the activity turns between the two upright orientations only', () => {
    const main = findAll(application, 'activity').find((a) => attr(a, 'name') === '.MainActivity');
    // With sensorPortrait the device's sensor may flip the screen upside down, whereas plain
    // "portrait" would fix it one way up.
    expect(attr(main, 'screenOrientation')).toBe('sensorPortrait');
  });

  it('iOS: portrait and upside-down, on the iPad too (which then runs full screen)', () => {
    const upright = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];
    expect(info['UISupportedInterfaceOrientations']).toEqual(upright);
    // On an iPad the key with the ~ipad suffix takes precedence over the general one, so both have
    // to be restricted.
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(upright);
    // An iPad app that shares the screen with others is expected to support all orientations;
    // requiring full screen is what allows the restriction.
    expect(info['UIRequiresFullScreen']).toBe(true);
  });
});

describe('phone apps: Android permissions and push', () => {
  it.each(['INTERNET', 'POST_NOTIFICATIONS', 'READ_CALENDAR', 'WRITE_CALENDAR'])('declares %s', (permission) => {
    const declared = findAll(manifest, 'uses-permission').map((p) => attr(p, 'name'));
    expect(declared).toContain(`android.permission.${permission}`);
  });

  it.each(DENSITIES)('has the white notification icon "launch_background" for %s screens', (density) => {
    const png = pngInfo(`${ANDROID_RES}/drawable-${density}/launch_background.png`);
    // Alpha is required because Android draws a small notification icon from its alpha channel
    // alone; an opaque picture would show as a filled square.
    expect(png).toEqual({ width: 24 * DENSITY_SCALE[density], height: 24 * DENSITY_SCALE[density], alpha: true });
  });

  it('hands Firebase the channel "high_importance_channel" and the small icon for messages it shows itself', () => {
    // A meta-data element carries its content in either android:value or android:resource, so the
    // map takes whichever is present.
    const meta = Object.fromEntries(
      findAll(application, 'meta-data').map((m) => [attr(m, 'name'), attr(m, 'value') ?? attr(m, 'resource')]),
    );
    expect(meta['com.google.firebase.messaging.default_notification_icon']).toBe('@drawable/launch_background');
    expect(meta['com.google.firebase.messaging.default_notification_channel_id']).toBe(
      '@string/default_notification_channel_id',
    );
    // The manifest only refers to a string resource, so the reference is followed to the text that
    // Firebase finally gets as the channel id.
    expect(resource('strings.xml', 'string', 'default_notification_channel_id')).toBe('high_importance_channel');
  });

  it('leaves the foreground display to the app: the push plugin gets no presentation options on Android', () => {
    // iOS needs them; the copy hook takes them out of Android's copy of the configuration.
    expect(capacitorConfig.plugins?.['PushNotifications']?.['presentationOptions']).toContain('alert');
    // The pattern is anchored at its end because the script takes its step from the first
    // argument: "platform-config" must close the command.
    expect(pkg.scripts['capacitor:copy:after']).toMatch(/scripts\/native-prepare\.ts platform-config$/);
    const copied = join(ROOT, NATIVE_CONFIGS['android']!);
    // Present once `cap sync` has run (npm run native:check runs it first).
    if (existsSync(copied)) {
      const json = JSON.parse(readFileSync(copied, 'utf8')) as { plugins?: Record<string, Record<string, unknown>> };
      expect(json.plugins?.['PushNotifications']?.['presentationOptions']).toBeUndefined();
    }
  });

  it('reads google-services.json only when it is there, and keeps it out of the repository', () => {
    // [\s\S]* also spans line breaks, so the catch may stand any number of lines after the file is
    // named.
    expect(gradle).toMatch(/def servicesJSON = file\('google-services.json'\)[\s\S]*catch\s*\(Exception e\)/);
    // Splitting into lines demands an entry of exactly this text; a longer path that merely
    // contains the name would not do.
    expect(read('android/.gitignore').split('\n')).toContain('google-services.json');
    // Looks at the working tree, not at what git tracks, so a copy put there for a local build
    // fails this test too.
    expect(existsSync(join(ROOT, 'android/app/google-services.json'))).toBe(false);
  });
});

describe('phone apps: iOS push and calendar', () => {
  it('has the push capability and the background mode for remote notifications', () => {
    const entitlements = parsePlist(read(`${IOS_APP}/App.entitlements`));
    // Either environment is accepted, but the entitlement must be present: without it iOS does not
    // register the app for remote notifications.
    expect(['development', 'production']).toContain(entitlements['aps-environment']);
    // The project must name the entitlements file in two build settings, just as it holds the
    // version and the bundle identifier twice.
    expect(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(info['UIBackgroundModes']).toContain('remote-notification');
  });

  it('forwards the push registration callbacks to the push plugin', () => {
    // Runs of white space become one space, so indentation and line breaks in the Swift source do
    // not matter. The expected texts run from the end of each signature into the body, which makes
    // the post to NotificationCenter the first statement there. Without these posts the plugin
    // would learn of neither the device token nor a failure.
    const delegate = read(`${IOS_APP}/AppDelegate.swift`).replace(/\s+/g, ' ');
    expect(delegate).toContain(
      'didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) { NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)',
    );
    expect(delegate).toContain(
      'didFailToRegisterForRemoteNotificationsWithError error: Error) { NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)',
    );
  });

  // iOS 17 asks for full calendar access with the second key, earlier releases use the first, so
  // an app that runs on both needs the two texts.
  it.each(['NSCalendarsUsageDescription', 'NSCalendarsFullAccessUsageDescription'])('explains %s in German', (key) => {
    const text = info[key];
    expect(typeof text).toBe('string');
    expect(text).toMatch(/^Kivora .*Kalender.*\.$/);
    // Word boundaries keep German words that merely contain one of these from matching; the
    // pattern ignores case.
    expect(text).not.toMatch(/\b(calendar|the|your|access)\b/i);
  });

  it('keeps GoogleService-Info.plist out of the repository', () => {
    // The entry is relative to ios/, where this .gitignore lies, hence App/App/ and not the path
    // from the repository root.
    expect(read('ios/.gitignore').split('\n')).toContain('App/App/GoogleService-Info.plist');
    expect(existsSync(join(ROOT, IOS_APP, 'GoogleService-Info.plist'))).toBe(false);
  });
});

describe('phone apps: https only', () => {
  it('Android: no cleartext traffic but to the device itself', () => {
    // From Android 7 on, the network security configuration takes precedence over this flag, so
    // the two must agree, and the rest of the test examines the configuration itself.
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    const config = parseXml(read(`${ANDROID_RES}/xml/network_security_config.xml`));
    expect(findAll(config, 'base-config').map((b) => b.attrs['cleartextTrafficPermitted'])).toEqual(['false']);
    // Turns each domain that may use cleartext into a pair of host and includeSubdomains. The list
    // is compared whole and in order, so one more host, or subdomains allowed on either, fails.
    // phoneConfig likewise refuses plain http to another machine.
    const cleartext = findAll(config, 'domain-config')
      .filter((d) => d.attrs['cleartextTrafficPermitted'] === 'true')
      .flatMap((d) => findAll(d, 'domain').map((e) => [e.text.trim(), e.attrs['includeSubdomains']]));
    expect(cleartext).toEqual([
      ['localhost', 'false'],
      ['127.0.0.1', 'false'],
    ]);
    expect(capacitorConfig.android?.['allowMixedContent']).toBe(false);
  });

  it('iOS: App Transport Security allows no arbitrary loads', () => {
    // A missing dictionary or key counts as false, which is the default iOS applies, so the test
    // passes with no transport settings at all and fails once one of them is switched on.
    const ats = (info['NSAppTransportSecurity'] ?? {}) as Record<string, unknown>;
    expect(ats['NSAllowsArbitraryLoads'] ?? false).toBe(false);
    expect(ats['NSAllowsArbitraryLoadsInWebContent'] ?? false).toBe(false);
    expect(ats['NSAllowsArbitraryLoadsForMedia'] ?? false).toBe(false);
    // An exception domain could loosen the rules for single hosts while the three general switches
    // stay off.
    expect(ats['NSExceptionDomains']).toBeUndefined();
  });
});

describe('phone apps: icons and splash', () => {
  // One colour for the web view, the adaptive icon and the splash. The comparisons below are
  // between strings, so the resource files must spell it exactly as capacitor.config.ts does.
  const grey = String(capacitorConfig.android?.['backgroundColor']);

  it.each(DENSITIES)('Android has the launcher icons for %s screens', (density) => {
    // Launcher icons measure 48 dp, which makes 48 pixels on mdpi, 72 on hdpi and 192 on xxxhdpi.
    const px = 48 * DENSITY_SCALE[density];
    for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background']) {
      const png = pngInfo(`${ANDROID_RES}/mipmap-${density}/${name}.png`);
      expect([png.width, png.height], `${density}/${name}`).toEqual([px, px]);
    }
  });

  it('Android draws the adaptive icon and the splash on the app grey', () => {
    const adaptive = parseXml(read(`${ANDROID_RES}/mipmap-anydpi-v26/ic_launcher.xml`));
    expect(findAll(adaptive, 'foreground')).toHaveLength(1);
    expect(resource('ic_launcher_background.xml', 'color', 'ic_launcher_background')).toBe(grey);
    expect(resource('colors.xml', 'color', 'splash_background')).toBe(grey);
    const launch = findAll(resources('styles.xml'), 'style').find(
      (s) => s.attrs['name'] === 'AppTheme.NoActionBarLaunch',
    );
    // Keyed by the item's full name, so the android: prefix is part of the key where the style
    // uses it.
    const items = Object.fromEntries(findAll(launch!, 'item').map((i) => [i.attrs['name'], i.text]));
    expect(items['windowSplashScreenBackground']).toBe('@color/splash_background');
    expect(items['android:background']).toBe('@drawable/splash');
    // Covers the default folder and the five portrait ones. Landscape pictures are not asked for,
    // in keeping with an activity that stays upright.
    for (const d of ['drawable', ...DENSITIES.map((x) => `drawable-port-${x}`)]) {
      expect(existsSync(join(ROOT, ANDROID_RES, d, 'splash.png')), d).toBe(true);
    }
  });

  it('iOS has the 1024-pixel store icon without transparency and every splash the catalogue names', () => {
    const icons = JSON.parse(read(`${IOS_APP}/Assets.xcassets/AppIcon.appiconset/Contents.json`)) as {
      images: { filename: string; size: string }[];
    };
    expect(icons.images.map((i) => i.size)).toEqual(['1024x1024']);
    // The size is read from the picture itself, since the catalogue only states what it should be.
    // Alpha must be false because the App Store refuses a store icon with an alpha channel.
    expect(pngInfo(`${IOS_APP}/Assets.xcassets/AppIcon.appiconset/${icons.images[0]!.filename}`)).toEqual({
      width: 1024,
      height: 1024,
      alpha: false,
    });
    const splash = JSON.parse(read(`${IOS_APP}/Assets.xcassets/Splash.imageset/Contents.json`)) as {
      images: { filename: string }[];
    };
    // The minimum keeps a catalogue with an emptied image list from passing, as the loop would
    // then check nothing.
    expect(splash.images.length).toBeGreaterThanOrEqual(3);
    for (const image of splash.images) {
      expect(existsSync(join(ROOT, IOS_APP, 'Assets.xcassets/Splash.imageset', image.filename)), image.filename).toBe(
        true,
      );
    }
  });
});
