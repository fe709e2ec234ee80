// Fixed device facts for tests.
import type { DeviceInfo, DeviceService } from './definitions';

/**
 * Given fields override the defaults one by one: { os: 'ios' } still leaves osVersion at '120.0'.
 * Every getInfo call returns the same object.
 */
export function nodeDevice(info: Partial<DeviceInfo> = {}, version = '1.0.0'): DeviceService {
  const full: DeviceInfo = {
    os: 'web',
    osVersion: '120.0',
    manufacturer: 'web',
    model: 'Chrome',
    name: 'Chrome',
    systemName: 'Chrome',
    ...info,
  };
  return { getInfo: async () => full, getAppVersion: async () => version };
}
