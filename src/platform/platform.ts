/*
 * Keeps one set of platform services in a module variable that the whole program shares. Start-up
 * code passes a complete set to setPlatform, and other code then reaches a service through
 * platform(). The order matters: asking before binding throws.
 */
import type { AssetsService } from './assets/definitions';
import type { BackButtonService } from './back-button/definitions';
import type { DeviceService } from './device/definitions';
import type { FileService } from './files/definitions';
import type { HttpService } from './http/definitions';
import type { LifecycleService } from './lifecycle/definitions';
import type { OrientationService } from './orientation/definitions';
import type { ReachabilityService } from './reachability/definitions';
import type { StatusBarService } from './status-bar/definitions';
import type { ShareService } from './share/definitions';
import type { UrlOpenerService } from './url-opener/definitions';
import type { SqliteService } from './sqlite/definitions';
import type { PushService } from './push/definitions';
import type { CalendarService } from './calendar/definitions';
import type { LocalNotificationsService } from './local-notifications/definitions';
import type { HtmlService } from './html/definitions';

export type PlatformKind = 'android' | 'ios' | 'web' | 'node';

/** Every platform service the application reaches, bound once at start-up. */
export interface PlatformServices {
  /**
   * Set by whoever binds the services; nothing checks that it matches them.
   */
  kind: PlatformKind;
  assets: AssetsService;
  http: HttpService;
  reachability: ReachabilityService;
  device: DeviceService;
  orientation: OrientationService;
  statusBar: StatusBarService;
  lifecycle: LifecycleService;
  /**
   * Its `replace` is optional, so callers have to test for it before use.
   */
  files: FileService;
  share: ShareService;
  sqlite: SqliteService;
  push: PushService;
  localNotifications: LocalNotificationsService;
  calendar: CalendarService;
  urlOpener: UrlOpenerService;
  html: HtmlService;
  backButton: BackButtonService;
}

let bound: PlatformServices | undefined;

/**
 * Replaces the whole set, without merging. A caller that kept an object from an earlier platform()
 * call goes on using the old one.
 */
export function setPlatform(services: PlatformServices): void {
  bound = services;
}

/**
 * Throws rather than returning undefined, so a module that calls this while it is being loaded,
 * ahead of setPlatform, fails at once.
 */
export function platform(): PlatformServices {
  if (!bound) throw new Error('Platform services are not bound yet');
  return bound;
}
