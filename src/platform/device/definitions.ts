export type OperatingSystem = 'android' | 'ios' | 'web';

export interface DeviceInfo {
  os: OperatingSystem;
  /** Android release, iOS system version, or the browser's version. */
  osVersion: string;
  /** Android API level (web and iOS: absent). */
  sdkInt?: number;
  manufacturer: string;
  model: string;
  /** iOS device name, or the browser's name. */
  name: string;
  /** iOS system name ("iOS"), Android "Android", browser name on the web. */
  systemName: string;
}

export interface DeviceService {
  getInfo(): Promise<DeviceInfo>;
  /** The application's version text. */
  getAppVersion(): Promise<string>;
}
