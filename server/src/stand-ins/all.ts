// All three push services at once, with the key files a backend needs to reach them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PushOptions } from '../push-settings.js';
import { startApnsStandIn, type ApnsStandIn } from './apns.js';
import { startFcmStandIn, type FcmStandIn } from './fcm.js';
import { startPushServiceStandIn, type PushServiceStandIn } from './push-service.js';
import { makeTestCertificates, type TestCertificates } from './tls.js';

export interface PushStandIns {
  fcm: FcmStandIn;
  apns: ApnsStandIn;
  pushService: PushServiceStandIn;
  tls: TestCertificates;
  /** Where the service-account file and the APNs key lie. */
  dir: string;
  credentialsFile: string;
  apnsKeyFile: string;
  /** `buildServer`'s push options for these stand-ins (TLS trusted through `ca`). */
  options: PushOptions;
  /** The same as settings of a backend process (TLS trusted through NODE_EXTRA_CA_CERTS). */
  env: Record<string, string>;
  close(): Promise<void>;
}

export async function startPushStandIns(record = true): Promise<PushStandIns> {
  const tls = makeTestCertificates();
  const dir = mkdtempSync(join(tmpdir(), 'kivora-push-keys-'));
  const [fcm, apns, pushService] = await Promise.all([
    startFcmStandIn({ record }),
    startApnsStandIn(tls, { record }),
    startPushServiceStandIn({ record }),
  ]);
  const credentialsFile = fcm.writeServiceAccount(join(dir, 'service-account.json'));
  const apnsKeyFile = apns.writeKey(join(dir, `AuthKey_${apns.keyId}.p8`));
  return {
    fcm,
    apns,
    pushService,
    tls,
    dir,
    credentialsFile,
    apnsKeyFile,
    options: {
      fcm: { credentialsFile, origin: fcm.origin },
      apns: {
        keyFile: apnsKeyFile,
        keyId: apns.keyId,
        teamId: apns.teamId,
        topic: apns.topic,
        origin: apns.origin,
        ca: tls.ca,
      },
      webPush: { origins: [pushService.origin] },
    },
    env: {
      KIVORA_FCM_CREDENTIALS: credentialsFile,
      KIVORA_FCM_ORIGIN: fcm.origin,
      KIVORA_APNS_KEY_FILE: apnsKeyFile,
      KIVORA_APNS_KEY_ID: apns.keyId,
      KIVORA_APNS_TEAM_ID: apns.teamId,
      KIVORA_APNS_TOPIC: apns.topic,
      KIVORA_APNS_ORIGIN: apns.origin,
      KIVORA_WEB_PUSH_ORIGINS: pushService.origin,
      NODE_EXTRA_CA_CERTS: tls.caFile,
    },
    async close() {
      await Promise.all([fcm.close(), apns.close(), pushService.close()]);
      tls.remove();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
