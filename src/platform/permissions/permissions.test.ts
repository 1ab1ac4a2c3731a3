/*
 * Checks the pure status conversions first, then the browser branch of CapacitorPermissions. The
 * conversions cover stored numbers, camera plugin states and browser states. The browser cases
 * inject platform, query and media functions, so no real device or prompt takes part.
 */
import { describe, expect, it } from 'vitest';
import { PermissionStatus, permissionStatusFromNumber } from './permissions';
import { CapacitorPermissions, statusOfBrowserState, statusOfCameraState } from './permissions.web';

describe('permission statuses', () => {
  // 1.5 lies between 0 and 5 but fails the integer check; '1' fails earlier, on its type.
  it.each([
    [0, PermissionStatus.denied],
    [4, PermissionStatus.permanentlyDenied],
    [5, PermissionStatus.provisional],
    [6, undefined],
    [-1, undefined],
    [1.5, undefined],
    ['1', undefined],
    [null, undefined],
  ])('stored %j reads as %s', (value, status) => {
    expect(permissionStatusFromNumber(value)).toBe(status);
  });

  it.each([
    ['granted', PermissionStatus.granted],
    ['limited', PermissionStatus.limited],
    ['denied', PermissionStatus.permanentlyDenied],
    ['prompt', PermissionStatus.denied],
    ['prompt-with-rationale', PermissionStatus.denied],
  ] as const)('the camera plugin state %s is %s', (state, status) => {
    expect(statusOfCameraState(state)).toBe(status);
  });

  it('a browser that has refused will not ask again', () => {
    expect([statusOfBrowserState('denied'), statusOfBrowserState('prompt'), statusOfBrowserState('granted')]).toEqual([PermissionStatus.permanentlyDenied, PermissionStatus.denied, PermissionStatus.granted]);
  });
});

describe('CapacitorPermissions in the browser', () => {
  // The platform "web" keeps every call away from the camera plugin.
  const browser = (state: PermissionState, media: () => Promise<MediaStream>) =>
    new CapacitorPermissions({ platform: () => 'web', query: () => Promise.resolve(state), getUserMedia: media });
  // A granted request stops each track; without getTracks the throw would be caught and the status
  // queried instead.
  const stream = { getTracks: () => [{ stop: () => undefined }] } as unknown as MediaStream;

  it('needs no permission to pick photos', async () => {
    const p = browser('denied', () => Promise.reject(new Error('no')));
    // Storage counts as photos, which is granted before the denied query or the rejecting media
    // function is consulted.
    expect([await p.status('photos'), await p.request('storage')]).toEqual([PermissionStatus.granted, PermissionStatus.granted]);
  });

  it('asks for the camera through the media devices and reads the answer back', async () => {
    // The stream alone means granted; the query, still "prompt", is not read.
    expect(await browser('prompt', () => Promise.resolve(stream)).request('camera')).toBe(PermissionStatus.granted);
    // The rejection falls back to status, where the queried "denied" becomes permanentlyDenied.
    expect(await browser('denied', () => Promise.reject(new DOMException('no', 'NotAllowedError'))).request('camera')).toBe(PermissionStatus.permanentlyDenied);
  });

  it('opens no system settings page', async () => {
    expect(await browser('prompt', () => Promise.resolve(stream)).openAppSettings()).toBe(false);
  });
});
