/*
 * Drives PermissionRequester against a scripted permission facility and a real Storage in a
 * temporary directory. A test sets the current status, queues system answers and queues what the
 * prompts close with, then checks the returned boolean, the prompts shown, the system requests
 * made and the stored number. The order under test is: current status, stored status, settings
 * alert or explanation, system request, save. The introduction and denial texts are static maps on
 * the class, so they are cleared before each test.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTemporaryFilesRoot, NodeFiles, PermissionStatus, ScriptedPermissions } from '../../../platform';
import { Logger, LogLevel, LogOutput } from '../../../util';
import { Storage } from '../../storage';
import { PermissionRequester, permissionStorageKey, replaceFirstPlaceholder, type PermissionAlertModel } from './permission-requester';

let root: string;
let storage: Storage;
let platform: ScriptedPermissions;
let shown: PermissionAlertModel[];
/**
 * Close values for the prompts, used up in order; once the queue is empty, shift() gives
 * undefined, which counts as dismissed.
 */
let answers: (boolean | undefined)[];

function requester(): PermissionRequester {
  return new PermissionRequester({
    // The getters read the module variables at call time, so a requester uses whatever beforeEach
    // assigned last.
    permissions: () => platform,
    storage: () => storage,
    presenter: (alert) => {
      shown.push(alert);
      return Promise.resolve(answers.shift());
    },
    logger: () => new Logger('appbase', { minimumLevel: LogLevel.error, outputs: [new LogOutput(() => undefined)] }),
  });
}

beforeEach(async () => {
  root = await makeTemporaryFilesRoot('permission-test-');
  storage = await Storage.open(join(root, 'support', 'config.kv'), new NodeFiles(root));
  platform = new ScriptedPermissions();
  shown = [];
  answers = [];
  // These maps outlive a single requester; a text left behind would make a later test show an
  // unexpected prompt.
  PermissionRequester.permissionIntroductionTexts.clear();
  PermissionRequester.permissionPermanentlyDeniedTexts.clear();
});
afterEach(async () => rm(root, { recursive: true, force: true }));

describe('PermissionRequester.requestIfNotGranted', () => {
  it('answers a granted permission at once, with no prompt and nothing stored', async () => {
    platform.statuses.set('camera', PermissionStatus.granted);
    expect(await requester().requestIfNotGranted('camera')).toBe(true);
    // A granted status returns before the store is read or the facility asked, so nothing is
    // written for it.
    expect([shown, platform.requests, storage.keys()]).toEqual([[], [], []]);
  });

  it.each([
    [PermissionStatus.granted, true, 1],
    [PermissionStatus.limited, true, 3],
    [PermissionStatus.denied, false, 0],
    [PermissionStatus.permanentlyDenied, false, 4],
  ])('stores the system answer %s and answers %s', async (answer, usable, stored) => {
    // With no introduction text registered, no prompt comes first and the queued system answer
    // decides alone.
    platform.answer('photos', answer);
    expect(await requester().requestIfNotGranted('photos')).toBe(usable);
    // The status is stored as its number under the permission's own number, 9 for photos. Both are
    // persisted, so changing either numbering would misread existing stores.
    expect(await storage.load('permission_status.9', (v): v is number => typeof v === 'number')).toBe(stored);
  });

  it('explains first only for a permission the configuration names, and not with reminder false', async () => {
    PermissionRequester.permissionIntroductionTexts.set('storage', 'Why storage');
    platform.answer('storage', PermissionStatus.granted, PermissionStatus.granted);
    platform.answer('camera', PermissionStatus.granted);
    answers.push(true);
    expect(await requester().requestIfNotGranted('storage')).toBe(true);
    expect(shown.map((a) => [a.kind, a.title, a.description, a.buttonTitle])).toEqual([['apply', 'Apply Storage access', 'Why storage', 'Authorize']]);

    // Puts the status back to denied, so the second call gets past the early return for a granted
    // permission and really reaches the request.
    platform.statuses.set('storage', PermissionStatus.denied);
    expect(await requester().requestIfNotGranted('storage', undefined, { reminder: false })).toBe(true);
    expect(await requester().requestIfNotGranted('camera')).toBe(true);
    expect(shown).toHaveLength(1);
    // Storage was requested twice but explained once: reminder false skips the explanation, not
    // the system request.
    expect(platform.requests).toEqual(['storage', 'storage', 'camera']);
  });

  it.each([[undefined], [false]])('a dismissed explanation (%s) refuses without asking the system', async (closed) => {
    PermissionRequester.permissionIntroductionTexts.set('camera', 'Why camera');
    answers.push(closed);
    // Anything but true from the explanation stops the flow before the request, so no refusal is
    // stored and a later call can explain again.
    expect(await requester().requestIfNotGranted('camera')).toBe(false);
    expect([platform.requests, storage.keys()]).toEqual([[], []]);
  });

  it('"Authorize" closes the explanation and asks the system; it does not open the settings', async () => {
    PermissionRequester.permissionIntroductionTexts.set('camera', 'Why camera');
    platform.answer('camera', PermissionStatus.granted);
    answers.push(true);
    expect(await requester().requestIfNotGranted('camera')).toBe(true);
    expect([platform.requests, platform.settingsOpened]).toEqual([['camera'], 0]);
  });

  it('after a refusal for good, shows the settings alert, does not ask, and opens the settings on its button', async () => {
    platform.answer('storage', PermissionStatus.permanentlyDenied);
    const r = requester();
    expect(await r.requestIfNotGranted('storage')).toBe(false);
    // The first call showed no prompt, so these values serve the next two: true presses the button
    // on the second call, undefined dismisses the alert on the third.
    answers.push(true, undefined);
    expect(await r.requestIfNotGranted('storage')).toBe(false);
    expect(await r.requestIfNotGranted('storage')).toBe(false);
    // Just the first call reached the system. The later ones find 4 stored and a lasting refusal
    // still in force, so they end at the settings alert and return false even when the settings
    // were opened.
    expect(platform.requests).toEqual(['storage']);
    expect(shown.map((a) => [a.kind, a.title, a.buttonTitle])).toEqual([
      ['settings', 'No Storage permission', 'Go System Settings'],
      ['settings', 'No Storage permission', 'Go System Settings'],
    ]);
    expect(shown[0]!.description).toBe('Please open the system permission settings to allow Storage access.');
    expect(platform.settingsOpened).toBe(1);
    expect(storage.loadAny(permissionStorageKey('storage'))).toBe(4);
  });

  it('uses the registered settings description, and answers true once the user granted in the settings', async () => {
    PermissionRequester.permissionPermanentlyDeniedTexts.set('photos', 'Go and allow photos');
    await storage.save('permission_status.9', 4);
    platform.statuses.set('photos', PermissionStatus.permanentlyDenied);
    expect(await requester().requestIfNotGranted('photos')).toBe(false);
    expect(shown[0]!.description).toBe('Go and allow photos');
    // The stored 4 is still there, but a granted current status is checked before the stored one
    // is loaded, so it cannot block.
    platform.statuses.set('photos', PermissionStatus.granted);
    expect(await requester().requestIfNotGranted('photos')).toBe(true);
    expect(shown).toHaveLength(1);
  });

  it('a stored refusal for good that the system no longer holds does not block: the system is asked again', async () => {
    await storage.save('permission_status.1', 4);
    // The settings alert needs both a stored 4 and a current status of permanentlyDenied or
    // restricted. Plain denied fails the second condition, so the system is asked and its answer,
    // 1, overwrites the 4.
    platform.statuses.set('camera', PermissionStatus.denied);
    platform.answer('camera', PermissionStatus.granted);
    expect(await requester().requestIfNotGranted('camera')).toBe(true);
    expect([shown, platform.requests, storage.loadAny('permission_status.1')]).toEqual([[], ['camera'], 1]);
  });

  it.each([[9], ['4'], [1.5], [{ status: 4 }]])('ignores the unknown stored value %j and asks', async (value) => {
    await storage.save('permission_status.1', value);
    // The current status alone would allow the settings alert; asking proves that an unreadable
    // stored value counts as nothing stored.
    platform.statuses.set('camera', PermissionStatus.permanentlyDenied);
    platform.answer('camera', PermissionStatus.granted);
    expect(await requester().requestIfNotGranted('camera')).toBe(true);
    expect(platform.requests).toEqual(['camera']);
  });

  it('a failing facility gives false and leaves the stored status as it was', async () => {
    await storage.save('permission_status.1', 0);
    // The error is caught in the public method, and saving comes after the system's answer, so the
    // earlier 0 survives.
    platform.failure = new Error('bridge gone');
    expect(await requester().requestIfNotGranted('camera')).toBe(false);
    expect(storage.loadAny('permission_status.1')).toBe(0);
  });
});

describe('permission texts', () => {
  it.each([
    ['Apply %1 access', 'Photo', 'Apply Photo access'],
    ['No %1 permission', '', 'No  permission'],
    ['%1 and %1', 'A', 'A and %1'],
    ['no placeholder', 'A', 'no placeholder'],
  ])('replaces the first "%%1" of %j', (text, value, expected) => {
    // Only the first placeholder is replaced, so "%1 and %1" with A keeps its second one. An empty
    // name leaves two spaces in "No  permission".
    expect(replaceFirstPlaceholder(text, value)).toBe(expected);
  });
});
