/*
 * Checks picking photos from the gallery, taking one through the camera tile, and the camera's
 * availability and permissions by platform and SDK number. The injected dependencies append
 * permission requests, toasts, the tip and the gallery opening to one shared events list, so a
 * single comparison covers both what happened and in which order. Permission answers come from the
 * granted set, gallery results from galleryAnswer and camera results from the scripted picker. All
 * of these are rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, ScriptedPhotoPicker, type PickedPhoto } from '../../../platform';
import { Logger, LogLevel, LogOutput } from '../../../util';
import { SharedPreferencesItem } from '../../storage';
import type { AppPermission } from '../permission/permission-requester';
import { PhotoCameraSource, PhotoGalleryCameraItem, PhotoGalleryMediaType, PhotoGallerySource, type PhotoSourceDependencies } from './photo-source';

let events: string[];
let granted: Set<AppPermission>;
let picker: ScriptedPhotoPicker;
let tip: SharedPreferencesItem<boolean>;
let galleryAnswer: readonly PickedPhoto[] | undefined;

/**
 * The callbacks read the module variables when they run, so a test may change granted or
 * galleryAnswer after building its source.
 */
function deps(platform: string, sdk: number): Partial<PhotoSourceDependencies> {
  return {
    platform: () => platform,
    androidSdk: () => sdk,
    requestPermission: (permission, _context, options) => {
      // "quietly" marks a request made with reminder false, that is, one without the app's own
      // explanation first.
      events.push(`ask ${permission}${options?.reminder === false ? ' quietly' : ''}`);
      return Promise.resolve(granted.has(permission));
    },
    picker: () => picker,
    tipItem: () => tip,
    logger: () => new Logger('appbase', { minimumLevel: LogLevel.error, outputs: [new LogOutput(() => undefined)] }),
    ui: {
      // The duration is appended only when one is given, so the expected texts also tell a default
      // toast from a timed one.
      toast: (_c, text, duration) => events.push(`toast ${text}${duration ? ` ${duration}` : ''}`),
      showAndroidTip: (_c, dismiss) => {
        events.push('tip');
        // Dismisses at once, as if the user closed the tip, so that the closing can be remembered.
        dismiss();
        return Promise.resolve();
      },
      openGallery: () => {
        events.push('gallery');
        return Promise.resolve(galleryAnswer);
      },
    },
  };
}

/**
 * The first argument, 1, is the selection limit the camera tile tests run into.
 */
const source = (platform: string, sdk = 0) => new PhotoGallerySource(1, PhotoGalleryMediaType.image, new PhotoGalleryCameraItem(() => 'camera'), deps(platform, sdk));

beforeEach(() => {
  events = [];
  granted = new Set(['storage', 'photos', 'camera', 'microphone']);
  picker = new ScriptedPhotoPicker();
  // Backed by fresh in-memory preferences and false by default, so the tip counts as not yet
  // closed at the start of each test.
  tip = new SharedPreferencesItem('photo_gallery_source.was_closed_android_23_25_tip', false, new MemoryPreferences());
  galleryAnswer = [{ path: 'file:///a.jpg' }];
});

describe('PhotoGallerySource.pick', () => {
  it.each([
    ['android', 20, ['toast Your device do not support the function.'], []],
    ['android', 22, ['gallery'], ['file:///a.jpg']],
    ['android', 24, ['ask storage', 'tip', 'gallery'], ['file:///a.jpg']],
    ['android', 30, ['ask storage', 'gallery'], ['file:///a.jpg']],
    ['android', 33, ['ask photos', 'gallery'], ['file:///a.jpg']],
    ['ios', 0, ['ask photos', 'gallery'], ['file:///a.jpg']],
    ['web', 0, ['ask photos', 'gallery'], ['file:///a.jpg']],
  ])('on %s SDK %i', async (platform, sdk, expectedEvents, paths) => {
    // The rows sit on either side of the version steps: 20 gets a toast and no gallery, 22 opens
    // it without asking, 24 asks for storage and adds the tip, 30 asks for storage alone, and 33
    // asks for photos.
    expect((await source(platform, sdk).pick()).map((p) => p.path)).toEqual(paths);
    expect(events).toEqual(expectedEvents);
  });

  it('shows the Android 6 to 7.1 warning once, then never again', async () => {
    await source('android', 24).pick();
    // Yields a microtask turn between the two picks, so work the first one left queued can
    // proceed.
    await Promise.resolve();
    // A new source with another SDK number in the tip's range: the memory must live in the shared
    // preference item, not in the source.
    await source('android', 25).pick();
    expect(events.filter((e) => e === 'tip')).toHaveLength(1);
    expect(tip.get()).toBe(true);
  });

  it.each([
    ['a refused permission', () => granted.delete('photos'), ['ask photos']],
    ['a cancelled picker', () => (galleryAnswer = undefined), ['ask photos', 'gallery']],
    ['an empty answer', () => (galleryAnswer = []), ['ask photos', 'gallery']],
  ])('gives an empty list for %s', async (_name, arrange, expectedEvents) => {
    // Runs after beforeEach, so the change applies to this row alone.
    arrange();
    expect(await source('ios').pick()).toEqual([]);
    expect(events).toEqual(expectedEvents);
  });

  it('gives an empty list when the picker throws', async () => {
    // Only openGallery is replaced and the permission stays granted, so the rejection from the
    // gallery is what has to become an empty list.
    const s = new PhotoGallerySource(1, PhotoGalleryMediaType.image, undefined, { ...deps('ios', 0), ui: { ...deps('ios', 0).ui!, openGallery: () => Promise.reject(new Error('boom')) } });
    expect(await s.pick()).toEqual([]);
  });
});

describe('the camera tile', () => {
  it('returns the photo taken', async () => {
    picker.camera.push({ kind: 'picked', photos: [{ path: 'blob:camera' }] });
    expect(await source('ios').tapCameraTile(undefined, 0)).toEqual({ kind: 'photo', photo: { path: 'blob:camera' } });
    expect(events).toEqual(['ask camera']);
  });

  it('does nothing when the selection is full', async () => {
    // One photo selected with a limit of 1 leaves no room, and the camera must not be opened for a
    // photo that could not be added.
    expect((await source('ios').tapCameraTile(undefined, 1)).kind).toBe('full');
    expect(picker.calls).toEqual([]);
  });

  it('stops at a refused camera permission', async () => {
    granted.delete('camera');
    expect((await source('ios').tapCameraTile(undefined, 0)).kind).toBe('refused');
    expect(picker.calls).toEqual([]);
  });

  it('toasts an unavailable camera for 2.5 s', async () => {
    expect((await source('android', 20).tapCameraTile(undefined, 0)).kind).toBe('unavailable');
    // The permission is asked before availability is reported, and 2500 is the toast's duration in
    // milliseconds.
    expect(events).toEqual(['ask camera', 'toast Sorry, Camera is unavailable. 2500']);
  });

  it('shows a failing camera to the user; leaving the camera shows nothing', async () => {
    // Both outcomes are queued up front and used in order: the first tap fails, the second is
    // cancelled.
    picker.camera.push({ kind: 'failed', error: new Error('no device') }, { kind: 'cancelled' });
    expect((await source('web').tapCameraTile(undefined, 0)).kind).toBe('failed');
    expect(events).toEqual(['ask camera', 'toast Sorry, Camera is unavailable. 2500']);
    // Cleared so that the last check covers the second tap alone, where a cancelled camera must
    // add no toast.
    events = [];
    expect((await source('web').tapCameraTile(undefined, 0)).kind).toBe('cancelled');
    expect(events).toEqual(['ask camera']);
  });
});

describe('PhotoCameraSource', () => {
  it.each([
    ['ios', 0, true],
    ['android', 21, true],
    ['android', 20, false],
    ['android', 0, false],
    ['web', 0, true],
    ['electron', 0, false],
  ])('on %s SDK %i the camera is available: %s', (platform, sdk, expected) => {
    // The SDK number matters on Android, where 21 is the first accepted value and 0 is refused;
    // iOS and web pass with 0.
    expect(PhotoCameraSource.isAvailableOn(platform, sdk)).toBe(expected);
  });

  it('asks for the microphone without a second explanation only once the camera is granted', async () => {
    const camera = new PhotoCameraSource(undefined, { ...(deps('ios', 0) as PhotoSourceDependencies) });
    expect(await camera.requestCameraMicrophonePermission(undefined, true)).toBe(true);
    granted.delete('camera');
    expect(await camera.requestCameraMicrophonePermission(undefined, true)).toBe(false);
    // The list covers both calls. Nothing follows the last "ask camera", so a refused camera ends
    // the sequence before the microphone is asked for.
    expect(events).toEqual(['ask camera', 'ask microphone quietly', 'ask camera']);
  });
});
