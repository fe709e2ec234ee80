/*
 * Translates what Capacitor's Device plugin reports into the app's own DeviceInfo, and takes the
 * version text from the App plugin.
 */
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { DeviceInfo, DeviceService } from './definitions';

export const capacitorDevice: DeviceService = {
  async getInfo(): Promise<DeviceInfo> {
    const d = await Device.getInfo();
    // A platform other than the two phones counts as 'web'.
    const os = d.platform === 'ios' ? 'ios' : d.platform === 'android' ? 'android' : 'web';
    const info: DeviceInfo = {
      os,
      osVersion: d.osVersion,
      manufacturer: d.manufacturer,
      model: d.model,
      name: d.name ?? d.model,
      systemName: d.operatingSystem === 'ios' ? 'iOS' : d.operatingSystem === 'android' ? 'Android' : d.operatingSystem,
    };
    // Set only when reported, so the key is absent otherwise instead of holding undefined.
    if (d.androidSDKVersion !== undefined) info.sdkInt = d.androidSDKVersion;
    return info;
  },
  async getAppVersion() {
    return (await App.getInfo()).version;
  },
};
