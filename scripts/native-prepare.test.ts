/*
 * Checks the functions that prepare a phone build, those that only compute a result and those that
 * rewrite files. The computing ones get literal inputs and are compared with literal results or an
 * expected error. The writing ones take a root directory as their last argument, so their tests
 * lay out a small project tree in a fresh temporary directory, run the function on it and read the
 * files back. The real checkout is only read, for files to copy or compare.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  applyPhoneConfig,
  applyPlatformCapacitorConfig,
  applyVersion,
  buildNumberOf,
  BUILT_CONFIG,
  NATIVE_CONFIGS,
  phoneConfig,
  platformCapacitorConfig,
  type PhoneBackend,
} from './native-prepare';

const ROOT = join(import.meta.dirname, '..');
/**
 * The accepted cases spread this object and name just the keys that the build's environment
 * replaces, so API_PATH has to come through phoneConfig unchanged.
 */
const BROWSER = { BASE_URL: '', API_PATH: '/api/', API_KEY: 'kivora-dev-key' };

describe('phone build configuration', () => {
  // The third column decides the kind of case: an object is the full expected result, a pattern
  // means phoneConfig must throw a matching message. BASE_URL loses its trailing slash in the
  // first case, while the check address keeps its own in the third.
  it.each<[string, PhoneBackend, Record<string, unknown> | RegExp]>([
    [
      'an https backend',
      { KIVORA_BASE_URL: 'https://api.example.org/' },
      { ...BROWSER, BASE_URL: 'https://api.example.org' },
    ],
    [
      'a development backend on the device, with its own key',
      { KIVORA_BASE_URL: 'http://localhost:8080', KIVORA_API_KEY: 'dev' },
      { ...BROWSER, BASE_URL: 'http://localhost:8080', API_KEY: 'dev' },
    ],
    [
      'a separate reachability check',
      { KIVORA_BASE_URL: 'https://api.example.org', KIVORA_CONNECTIVITY_CHECK_URL: 'https://status.example.org/' },
      { ...BROWSER, BASE_URL: 'https://api.example.org', CONNECTIVITY_CHECK_URL: 'https://status.example.org/' },
    ],
    ['no address', {}, /absolute address/],
    ['a relative address, which would name the app itself', { KIVORA_BASE_URL: '/api' }, /absolute address/],
    ['plain http to another machine', { KIVORA_BASE_URL: 'http://192.168.1.20:8080' }, /plain http/],
    [
      'a plain-http check address',
      { KIVORA_BASE_URL: 'https://api.example.org', KIVORA_CONNECTIVITY_CHECK_URL: 'http://status.example.org/' },
      /CONNECTIVITY_CHECK_URL .*plain http/,
    ],
  ])('with %s', (_what, env, expected) => {
    if (expected instanceof RegExp) expect(() => phoneConfig(BROWSER, env)).toThrow(expected);
    else expect(phoneConfig(BROWSER, env)).toEqual(expected);
  });

  it('rewrites only the built asset, not the browser source', () => {
    const root = mkdtempSync(join(tmpdir(), 'kivora-phone-'));
    // The parent directories have to exist first, since neither writeFileSync nor applyPhoneConfig
    // creates them.
    mkdirSync(join(root, dirname(BUILT_CONFIG)), { recursive: true });
    writeFileSync(join(root, BUILT_CONFIG), JSON.stringify(BROWSER));
    applyPhoneConfig({ KIVORA_BASE_URL: 'https://api.example.org' }, root);
    expect(JSON.parse(readFileSync(join(root, BUILT_CONFIG), 'utf8'))).toMatchObject({
      BASE_URL: 'https://api.example.org',
    });
    expect(JSON.parse(readFileSync(join(ROOT, 'public/assets/data/config.json'), 'utf8'))).toMatchObject({
      BASE_URL: '',
    });
  });
});

describe('native version', () => {
  // Major counts 10000, minor 100 and patch 1, so 1.2.3 gives 10000 + 200 + 3 = 10203. A
  // pre-release suffix adds nothing: 2.10.0-beta.1 gives 20000 + 1000 + 0.
  it.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['2.10.0-beta.1', 21000],
  ])('%s has the build number %i', (version, build) => {
    expect(buildNumberOf(version)).toBe(build);
  });

  // Two of these fail the x.y.z pattern. 1.100.0 fits it but exceeds the limit of 99: it would
  // come out as 20000, the number of 2.0.0.
  it.each(['1.0', '1.100.0', 'x'])('refuses %s', (version) => {
    expect(() => buildNumberOf(version)).toThrow();
  });

  it('writes a new package version into both projects', () => {
    const root = mkdtempSync(join(tmpdir(), 'kivora-version-'));
    // Real project files are copied because applyVersion throws when a pattern finds nothing to
    // replace, so this also proves that its patterns still fit the committed projects.
    for (const path of ['android/app/build.gradle', 'ios/App/App.xcodeproj/project.pbxproj']) {
      cpSync(join(ROOT, path), join(root, path), { recursive: true });
    }
    writeFileSync(join(root, 'package.json'), JSON.stringify({ version: '1.4.2' }));
    expect(applyVersion(root)).toBe('1.4.2');
    const gradle = readFileSync(join(root, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain('versionCode 10402');
    expect(gradle).toContain('versionName "1.4.2"');
    const pbxproj = readFileSync(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    // The project file holds each setting twice. A count of two shows that no occurrence kept its
    // old value.
    expect(pbxproj.match(/MARKETING_VERSION = 1\.4\.2;/g)).toHaveLength(2);
    expect(pbxproj.match(/CURRENT_PROJECT_VERSION = 10402;/g)).toHaveLength(2);
  });
});

describe('Capacitor configuration per platform (the "capacitor:copy:after" hook)', () => {
  const SHARED = {
    appId: 'de.kivora.app',
    plugins: {
      PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
      CapacitorSQLite: { androidIsEncryption: false },
    },
  };

  // The last two rows have no push settings object to edit, one without plugins and one with null,
  // and must come back as they went in.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    // The plugin would show a foreground message itself, beside the app's notification in its channel.
    [
      'android',
      SHARED,
      { appId: 'de.kivora.app', plugins: { PushNotifications: {}, CapacitorSQLite: { androidIsEncryption: false } } },
    ],
    // iOS shows a foreground message only through these options.
    ['ios', SHARED, SHARED],
    ['android', { appId: 'x' }, { appId: 'x' }],
    ['android', { plugins: { PushNotifications: null } }, { plugins: { PushNotifications: null } }],
  ])('%s gets the settings it needs from %j', (platform, config, expected) => {
    // The snapshot exposes a change made in place. applyPlatformCapacitorConfig takes the same
    // object coming back as "nothing to do", so an edit of the input itself would never reach the
    // file.
    const before = structuredClone(config);
    expect(platformCapacitorConfig(platform, config)).toEqual(expected);
    expect(config).toEqual(before);
  });

  it('rewrites the copied Android configuration and leaves the iOS one as the command line wrote it', () => {
    const root = mkdtempSync(join(tmpdir(), 'kivora-capconfig-'));
    // Tabs and a final newline matter here, because the iOS file is compared as text at the end,
    // not as parsed JSON.
    const written = `${JSON.stringify(SHARED, null, '\t')}\n`;
    for (const file of Object.values(NATIVE_CONFIGS)) {
      mkdirSync(join(root, dirname(file)), { recursive: true });
      writeFileSync(join(root, file), written);
    }
    expect(applyPlatformCapacitorConfig('android', root)).toBe(true);
    expect(applyPlatformCapacitorConfig('ios', root)).toBe(false);
    // No configuration path is listed for this platform, so the function returns before it touches
    // a file.
    expect(applyPlatformCapacitorConfig('web', root)).toBe(false);
    const android = JSON.parse(readFileSync(join(root, NATIVE_CONFIGS['android']!), 'utf8')) as typeof SHARED;
    expect(android.plugins.PushNotifications).toEqual({});
    expect(readFileSync(join(root, NATIVE_CONFIGS['ios']!), 'utf8')).toBe(written);
  });
});
