import type { DeviceInfo, Permissions } from '../platform/device.ts';

export const StoragePermissionHelper = {
  /** True when the caller may go on to browse device storage. */
  async ensureStoragePermission(ports: {
    deviceInfo: DeviceInfo;
    permissions: Permissions;
  }): Promise<boolean> {
    let sdkLevel: number | undefined;
    try {
      sdkLevel = await ports.deviceInfo.androidSdkLevel();
    } catch {
      return true;
    }
    // Android 13 and later, and devices that tell nothing, need no storage permission.
    if (sdkLevel === undefined || sdkLevel >= 33) return true;
    if ((await ports.permissions.storageStatus()) === 'granted') return true;
    return (await ports.permissions.requestStorage()) === 'granted';
  },
};
