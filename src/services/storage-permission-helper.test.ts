/*
 * Runs ensureStoragePermission against stub ports that record each permission call. A table row
 * gives the SDK level, the current status and the reply to a request. The test then compares the
 * returned boolean and the recorded calls, so a needless prompt fails it even when the answer is
 * right.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionStatus } from '../platform/device.ts';
import { StoragePermissionHelper } from './storage-permission-helper.ts';

function ports(
  sdk: number | undefined | Error,
  status: PermissionStatus,
  requested: PermissionStatus,
) {
  const calls: string[] = [];
  return {
    calls,
    deviceInfo: {
      androidSdkLevel: async () => {
        // An Error given as the level turns into a rejected promise, which drives the helper's
        // catch branch.
        if (sdk instanceof Error) throw sdk;
        return sdk;
      },
    },
    permissions: {
      storageStatus: async () => {
        calls.push('status');
        return status;
      },
      requestStorage: async () => {
        calls.push('request');
        return requested;
      },
    },
  };
}

describe('StoragePermissionHelper.ensureStoragePermission', () => {
  it.each([
    ['Android 13 asks nothing', 33, 'denied', 'denied', true, []],
    ['no SDK level asks nothing', undefined, 'denied', 'denied', true, []],
    ['unreadable device info asks nothing', new Error('no info'), 'denied', 'denied', true, []],
    ['already granted', 32, 'granted', 'denied', true, ['status']],
    ['granted on request', 30, 'denied', 'granted', true, ['status', 'request']],
    ['refused on request', 30, 'denied', 'permanentlyDenied', false, ['status', 'request']],
  ] as const)('%s', async (_, sdk, status, requested, answer, calls) => {
    const given = ports(sdk, status, requested);
    expect(await StoragePermissionHelper.ensureStoragePermission(given)).toBe(answer);
    // Order counts too: on SDK 30 with 'denied', the status is read before the request is made.
    expect(given.calls).toEqual(calls);
  });
});
