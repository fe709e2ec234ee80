import { Capacitor } from '@capacitor/core';
import { webAssets } from './assets/web';
import { capacitorDevice } from './device/capacitor';
import { webDevice } from './device/web';
import { capacitorFiles } from './files/capacitor';
import { fetchHttp } from './http/fetch';
import { capacitorLifecycle } from './lifecycle/capacitor';
import { webLifecycle } from './lifecycle/web';
import { capacitorOrientation } from './orientation/capacitor';
import { webOrientation } from './orientation/web';
import { setPlatform, type PlatformKind, type PlatformServices } from './platform';
import { capacitorReachability } from './reachability/capacitor';
import { webReachability } from './reachability/web';
import { capacitorStatusBar } from './status-bar/capacitor';
import { webStatusBar } from './status-bar/web';

/** Picks the phone or the browser implementation of every service, once. */
export function bindPlatform(): PlatformServices {
  const native = Capacitor.isNativePlatform();
  const kind: PlatformKind = native ? (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android') : 'web';
  const services: PlatformServices = {
    kind,
    assets: webAssets,
    http: fetchHttp,
    reachability: native ? capacitorReachability : webReachability,
    device: native ? capacitorDevice : webDevice,
    orientation: native ? capacitorOrientation : webOrientation,
    statusBar: native ? capacitorStatusBar : webStatusBar,
    lifecycle: native ? capacitorLifecycle : webLifecycle,
    files: capacitorFiles,
  };
  setPlatform(services);
  return services;
}
