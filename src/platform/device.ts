/** What the storage-permission step needs to know about the device. */
export interface DeviceInfo {
  /** The Android SDK level, or undefined where there is none or it cannot be read. */
  androidSdkLevel(): Promise<number | undefined>;
}

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface Permissions {
  storageStatus(): Promise<PermissionStatus>;
  /** Asks once; answers the status the request ended with. */
  requestStorage(): Promise<PermissionStatus>;
}

/** Browsers and Node have no Android SDK level. */
export const noAndroidDeviceInfo: DeviceInfo = { androidSdkLevel: async () => undefined };

/** The app's own storage needs no permission in a browser or under Node. */
export const grantedPermissions: Permissions = {
  storageStatus: async () => 'granted',
  requestStorage: async () => 'granted',
};
