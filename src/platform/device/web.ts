// Browser: the user agent stands in for device facts; the version comes from package.json at build time.
import type { DeviceInfo, DeviceService } from './definitions';

function browserOf(ua: string): { name: string; version: string } {
  const patterns: Array<[string, RegExp]> = [
    ['Edge', /Edg\/([\d.]+)/],
    ['Firefox', /Firefox\/([\d.]+)/],
    ['Chrome', /Chrom(?:e|ium)\/([\d.]+)/],
    ['Safari', /Version\/([\d.]+).*Safari/],
  ];
  for (const [name, re] of patterns) {
    const m = re.exec(ua);
    if (m?.[1]) return { name, version: m[1] };
  }
  return { name: 'Browser', version: 'unknown' };
}

export const webDevice: DeviceService = {
  async getInfo(): Promise<DeviceInfo> {
    // Without a navigator the text is empty, no pattern matches, and the result is 'Browser' with
    // version 'unknown'.
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
    const b = browserOf(ua);
    return { os: 'web', osVersion: b.version, manufacturer: 'web', model: b.name, name: b.name, systemName: b.name };
  },
  async getAppVersion() {
    return __APP_VERSION__;
  },
};
