// Prepares a phone build after its web build: writes package.json's version into the native
// projects, and the build's backend address into the built configuration asset. The browser
// build keeps public/assets/data/config.json as it stands.
//   npx tsx scripts/native-prepare.ts version
//   KIVORA_BASE_URL=https://api.example.org npx tsx scripts/native-prepare.ts config
// and, as Capacitor's "capacitor:copy:after" hook (package.json), after every copy into a platform:
//   CAPACITOR_PLATFORM_NAME=android npx tsx scripts/native-prepare.ts platform-config
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { backendAddressProblem } from '#/core/providers/config.provider';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const ANDROID_GRADLE = 'android/app/build.gradle';
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
/** The configuration asset in the phone apps' web build (webDir of capacitor.config.ts). */
export const BUILT_CONFIG = 'tools/native/www/assets/data/config.json';
/** Where `cap copy` writes the Capacitor configuration each platform's shell reads. */
export const NATIVE_CONFIGS: Record<string, string> = {
  android: 'android/app/src/main/assets/capacitor.config.json',
  ios: 'ios/App/App/capacitor.config.json',
};

/** The stores' build number: grows with every release of a x.y.z version (each part below 100). */
export function buildNumberOf(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version);
  if (!m) throw new Error(`Version "${version}" is not x.y.z`);
  const [major, minor, patch] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (minor > 99 || patch > 99) throw new Error(`Version "${version}": minor and patch must stay below 100`);
  return major * 10000 + minor * 100 + patch;
}

export function packageVersion(root = ROOT): string {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown };
  if (typeof pkg.version !== 'string') throw new Error('package.json has no version');
  return pkg.version.replace(/[-+].*$/, '');
}

function rewrite(path: string, edits: [RegExp, string][]): void {
  let text = readFileSync(path, 'utf8');
  for (const [pattern, replacement] of edits) {
    if (!pattern.test(text)) throw new Error(`${path}: no ${String(pattern)}`);
    text = text.replace(pattern, replacement);
  }
  writeFileSync(path, text);
}

/** Writes the version and its build number into the Android and iOS projects. */
export function applyVersion(root = ROOT): string {
  const version = packageVersion(root);
  const build = buildNumberOf(version);
  rewrite(join(root, ANDROID_GRADLE), [
    [/versionCode \d+/, `versionCode ${build}`],
    [/versionName "[^"]*"/, `versionName "${version}"`],
  ]);
  rewrite(join(root, IOS_PROJECT), [
    [/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`],
    [/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${build};`],
  ]);
  return version;
}

export interface PhoneBackend {
  KIVORA_BASE_URL?: string;
  KIVORA_API_KEY?: string;
  KIVORA_CONNECTIVITY_CHECK_URL?: string;
}

/**
 * The configuration a phone build ships: the browser's, with the backend of the build. In a web
 * view an empty or relative address would name the app's own files, so a phone needs an absolute
 * one, over https (plain http only to the device itself, for development).
 */
export function phoneConfig(browser: Record<string, unknown>, env: PhoneBackend): Record<string, unknown> {
  const base = env.KIVORA_BASE_URL?.trim() ?? '';
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(base)) {
    throw new Error('KIVORA_BASE_URL must be the absolute address of the backend, e.g. https://api.example.org');
  }
  const out: Record<string, unknown> = { ...browser, BASE_URL: base.replace(/\/+$/, '') };
  if (env.KIVORA_API_KEY) out['API_KEY'] = env.KIVORA_API_KEY;
  if (env.KIVORA_CONNECTIVITY_CHECK_URL) out['CONNECTIVITY_CHECK_URL'] = env.KIVORA_CONNECTIVITY_CHECK_URL;
  for (const name of ['BASE_URL', 'CONNECTIVITY_CHECK_URL'] as const) {
    const value = out[name];
    const problem = typeof value === 'string' ? backendAddressProblem(value) : null;
    if (problem) throw new Error(`${name} "${String(value)}" ${problem}`);
  }
  return out;
}

export function applyPhoneConfig(env: PhoneBackend, root = ROOT): Record<string, unknown> {
  const path = join(root, BUILT_CONFIG);
  const config = phoneConfig(JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>, env);
  writeFileSync(path, `${JSON.stringify(config, null, 2)}\n`);
  return config;
}

type Json = Record<string, unknown>;
const objectAt = (o: Json, key: string): Json | undefined => {
  const v = o[key];
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : undefined;
};

/**
 * The Capacitor configuration one platform's shell reads. Capacitor has one plugin configuration
 * for all platforms, but the push plugin reads its presentation options differently: on iOS they
 * are the only way a message that arrives in the foreground is shown at all, while on Android they
 * make the plugin show it itself, beside the app's own notification in its channel (a duplicate).
 * So Android gets none.
 */
export function platformCapacitorConfig(platform: string, config: Json): Json {
  const push = objectAt(objectAt(config, 'plugins') ?? {}, 'PushNotifications');
  if (platform !== 'android' || !push || !('presentationOptions' in push)) return config;
  const { presentationOptions: _dropped, ...rest } = push;
  return { ...config, plugins: { ...objectAt(config, 'plugins'), PushNotifications: rest } };
}

/** Rewrites the configuration `cap copy` has just written into the platform's project; true when it changed. */
export function applyPlatformCapacitorConfig(platform: string, root = ROOT): boolean {
  const file = NATIVE_CONFIGS[platform];
  if (!file || !existsSync(join(root, file))) return false;
  const path = join(root, file);
  const config = JSON.parse(readFileSync(path, 'utf8')) as Json;
  const own = platformCapacitorConfig(platform, config);
  if (own === config) return false;
  // Written as the command line writes it.
  writeFileSync(path, `${JSON.stringify(own, null, '\t')}\n`);
  return true;
}

function main(step: string | undefined): void {
  const { KIVORA_BASE_URL, KIVORA_API_KEY, KIVORA_CONNECTIVITY_CHECK_URL } = process.env;
  const env = { KIVORA_BASE_URL, KIVORA_API_KEY, KIVORA_CONNECTIVITY_CHECK_URL };
  if (step === 'check') {
    // Before the slow web build: is the backend of this build usable at all?
    phoneConfig({}, env);
  } else if (step === 'version') {
    console.log(`Native projects at version ${applyVersion()}`);
  } else if (step === 'config') {
    const config = applyPhoneConfig(env);
    console.log(`Phone build talks to ${String(config['BASE_URL'])}`);
  } else if (step === 'platform-config') {
    const platform = process.env.CAPACITOR_PLATFORM_NAME ?? '';
    if (applyPlatformCapacitorConfig(platform, process.env.CAPACITOR_ROOT_DIR ?? ROOT)) {
      console.log(`Capacitor configuration of ${platform}: push presentation options left to the app`);
    }
  } else {
    throw new Error('Usage: native-prepare.ts check|version|config|platform-config');
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    main(process.argv[2]);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  }
}
