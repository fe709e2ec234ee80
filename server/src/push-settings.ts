import { apnsSender, APNS_ORIGIN, DEFAULT_APNS_TOPIC, type ApnsSettings } from './apns.js';
import { fcmSender, FCM_ORIGIN, type FcmSettings } from './fcm.js';
import type { ServerLog } from './log.js';
import type { RetryPolicy, Sleep } from './push-delivery.js';
import type { PushServices } from './push.js';
import { exactOrigin, isLoopbackHost, SettingError } from './settings.js';
import { vapidKeysFrom, webPushOriginsFrom, webPushSender, type VapidKeys } from './web-push.js';

/** The push services of `buildServer`; a member left out comes from the environment, null turns it off. */
export interface PushOptions {
  fcm?: FcmSettings | null;
  apns?: ApnsSettings | null;
  webPush?: { vapid?: VapidKeys; origins?: readonly string[] } | null;
  retry?: RetryPolicy;
  concurrency?: number;
  /** Longest wait for one answer of a push service (default 15 s). */
  timeoutMs?: number;
  /** The waits between tries (a test records them instead of waiting). */
  sleep?: Sleep;
}

/** "https://host[:port]", or "http:" to this machine (a local stand-in); else the start stops. */
export function serviceOrigin(name: string, value: string | undefined, fallback: string): string {
  const given = value?.trim();
  if (!given) return fallback;
  const url = exactOrigin(given);
  const allowed = url?.protocol === 'https:' || (url?.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!allowed) {
    throw new SettingError(
      `${name}: "${given}" is not an https: origin (scheme, host and port only; http: only to this machine)`,
    );
  }
  return given;
}

function fcmFromEnv(env: NodeJS.ProcessEnv): FcmSettings | null {
  const origin = serviceOrigin('KIVORA_FCM_ORIGIN', env.KIVORA_FCM_ORIGIN, FCM_ORIGIN);
  const file = env.KIVORA_FCM_CREDENTIALS?.trim();
  return file ? { credentialsFile: file, origin } : null;
}

function apnsFromEnv(env: NodeJS.ProcessEnv): ApnsSettings | null {
  const origin = serviceOrigin('KIVORA_APNS_ORIGIN', env.KIVORA_APNS_ORIGIN, APNS_ORIGIN);
  const keyFile = env.KIVORA_APNS_KEY_FILE?.trim();
  const keyId = env.KIVORA_APNS_KEY_ID?.trim();
  const teamId = env.KIVORA_APNS_TEAM_ID?.trim();
  if (!keyFile && !keyId && !teamId) return null;
  if (!keyFile || !keyId || !teamId) {
    throw new SettingError('KIVORA_APNS_KEY_FILE, KIVORA_APNS_KEY_ID and KIVORA_APNS_TEAM_ID: set all three, or none');
  }
  return { keyFile, keyId, teamId, topic: env.KIVORA_APNS_TOPIC?.trim() || DEFAULT_APNS_TOPIC, origin };
}

/**
 * The senders from options and environment. A configured service whose key file cannot be used
 * stops the start (SettingError), as any other unusable setting does: a backend that seemed to run
 * but reached no phone would be found out by its passengers.
 */
export function pushServicesFrom(
  options: PushOptions | undefined,
  env: NodeJS.ProcessEnv,
  dataDir: string,
  log: ServerLog,
): PushServices {
  const unusable = (name: string, e: unknown): never => {
    throw new SettingError(`${name}: ${e instanceof Error ? e.message : String(e)}`);
  };
  const services: PushServices = {
    ...(options?.retry ? { retry: options.retry } : {}),
    ...(options?.concurrency ? { concurrency: options.concurrency } : {}),
    ...(options?.sleep ? { sleep: options.sleep } : {}),
  };

  const timeout = options?.timeoutMs ? { timeoutMs: options.timeoutMs } : {};
  const fcm = options?.fcm !== undefined ? options.fcm : fcmFromEnv(env);
  if (fcm) {
    try {
      services.fcm = fcmSender({ ...fcm, ...timeout });
    } catch (e) {
      unusable('KIVORA_FCM_CREDENTIALS', e);
    }
  } else {
    log.info('no FCM credentials configured: pushes to Android tokens are skipped');
  }

  const apns = options?.apns !== undefined ? options.apns : apnsFromEnv(env);
  if (apns) {
    try {
      services.apns = apnsSender({ ...apns, ...timeout });
    } catch (e) {
      unusable('KIVORA_APNS_KEY_FILE', e);
    }
  } else {
    log.info('no APNs key configured: pushes to iPhone tokens are skipped');
  }

  if (options?.webPush !== null) {
    const vapid = options?.webPush?.vapid ?? vapidKeysFrom(env, dataDir);
    if ('generated' in vapid && vapid.generated) log.info('VAPID keys for Web Push made and kept in the data folder');
    const origins = options?.webPush?.origins ?? webPushOriginsFrom(env.KIVORA_WEB_PUSH_ORIGINS);
    services.webPush = webPushSender({ vapid, origins, ...timeout });
    services.webPushOrigins = origins;
    services.vapidPublicKey = vapid.publicKey;
  }
  return services;
}
