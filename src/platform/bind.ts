/*
 * Builds the table of platform services for the device the app runs on and passes it to
 * setPlatform. One flag, whether Capacitor runs natively, chooses between the phone and browser
 * variant of most services; the back button goes by the finer kind instead, and assets, HTTP,
 * files and HTML have one implementation for every platform. The imports are static, so the
 * modules of both variants load whichever is chosen.
 */
import { Capacitor } from '@capacitor/core';
import { webAssets } from './assets/web';
import { capacitorBackButton } from './back-button/capacitor';
import { webBackButton } from './back-button/web';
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
import { capacitorShare } from './share/capacitor';
import { webShare } from './share/web';
import { capacitorUrlOpener } from './url-opener/capacitor';
import { webUrlOpener } from './url-opener/web';
import { capacitorSqlite } from './sqlite/capacitor';
import { webSqlite } from './sqlite/web';
import { capacitorPush } from './push/capacitor';
import { webPush } from './push/web';
import { capacitorCalendar } from './calendar/capacitor';
import { webCalendar } from './calendar/web';
import { capacitorLocalNotifications } from './local-notifications/capacitor';
import { webLocalNotifications } from './local-notifications/web';
import { webHtml } from './html/web';

/** Picks the phone or the browser implementation of every service, once. */
export function bindPlatform(): PlatformServices {
  const native = Capacitor.isNativePlatform();
  // A native platform that does not report 'ios' counts as 'android'; outside native the kind is
  // 'web' without asking for the platform name.
  const kind: PlatformKind = native ? (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android') : 'web';
  // On iOS native is true but kind is 'ios', so the back button is webBackButton there: its
  // listener is never called and leaveApp does nothing.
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
    share: native ? capacitorShare : webShare,
    urlOpener: native ? capacitorUrlOpener : webUrlOpener,
    sqlite: native ? capacitorSqlite : webSqlite,
    push: native ? capacitorPush : webPush,
    localNotifications: native ? capacitorLocalNotifications : webLocalNotifications,
    calendar: native ? capacitorCalendar : webCalendar,
    html: webHtml,
    backButton: kind === 'android' ? capacitorBackButton() : webBackButton,
  };
  // Handed over only once the table is complete; the caller gets the same object.
  setPlatform(services);
  return services;
}
