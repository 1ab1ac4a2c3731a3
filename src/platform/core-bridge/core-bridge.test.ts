/*
 * Exercises the app's end of the core bridge against two plugins: the browser one, with a fake
 * page and fixed device facts, and the scripted in-memory one. The platform name is injected,
 * which lets one Node process play web, Android and iOS. The tests cover the answers, the calls
 * that must not be sent on a platform, the lifecycle reports and the way errors travel.
 */
import { describe, expect, it } from 'vitest';
import { Logger, LogLevel, LogOutput } from '../../util';
import { FixedDeviceFacts } from '../device';
import { RecordingUrlLauncher } from '../url';
import { CoreBridgeWeb, MemoryCoreBridge, NativeCommunicator, type NativeAppLifecycleState } from '.';

function fakePage() {
  const listeners: (() => void)[] = [];
  const page = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_type: string, l: () => void) => listeners.push(l),
    // The state changes before the listeners run, since the web bridge reads `visibilityState`
    // inside its handler, as it would on a real page.
    set(state: DocumentVisibilityState) {
      page.visibilityState = state;
      for (const l of listeners) l();
    },
  };
  return page;
}

function webBridge(platform = 'web') {
  const lines: string[] = [];
  const page = fakePage();
  const urls = new RecordingUrlLauncher();
  const web = new CoreBridgeWeb({ device: new FixedDeviceFacts(), urls, marketChannel: 'huawei', page: page as unknown as Document });
  // Received calls are logged at trace level, so the logger must let that level through for them
  // to reach `lines`.
  const logger = new Logger('core', { minimumLevel: LogLevel.trace, outputs: [new LogOutput((l) => lines.push(l))] });
  return { web, page, urls, lines, native: new NativeCommunicator(web, () => platform, logger) };
}

describe('the web core bridge', () => {
  it('answers device facts, the market channel and URLs', async () => {
    const { native, urls } = webBridge();
    // The fixed hardware facts come back under the snake_case names of the channel.
    expect(await native.getDeviceInfo()).toEqual({ manufacturer: 'Test', model: 'Node', os_version: '20.0', android_sdk_version: 0 });
    expect(await native.metaString()).toBe('huawei');
    expect(await native.openURL('https://example.com/a')).toBe(true);
    expect(await native.openURL('javascript:alert(1)')).toBe(false);
    // The launcher records the refused URL as well, which shows that the bridge passed it on and
    // took the refusal from there.
    expect(urls.opened).toEqual(['https://example.com/a', 'javascript:alert(1)']);
  });

  it('answers the phone-only calls as a platform without them', async () => {
    const { native } = webBridge();
    // With the platform name "web", this call and the others in this test end in the
    // communicator's own Android check; the plugin's answers are not reached.
    expect(await native.aesCBC('encrypt', new Uint8Array([1]), 'k', 'i')).toBeNull();
    expect(await native.getSignature()).toBeNull();
    expect(await native.getCacheFolder()).toBeNull();
    expect(await native.getOSArch()).toBeNull();
    expect(await native.filterAvailableMarkets([])).toBeNull();
    expect(await native.isAppInstalled('x')).toBe(false);
    await expect(native.launchApp('x')).resolves.toBeUndefined();
  });

  it('reports page visibility as lifecycle changes, answers "ok" and logs at trace level', async () => {
    const { native, page, web, lines } = webBridge();
    const seen: NativeAppLifecycleState[] = [];
    native.lifecycleDidChange.listen((s) => seen.push(s));
    await Promise.resolve();
    page.set('hidden');
    page.set('visible');
    expect(seen).toEqual(['enterBackground', 'enterForeground']);
    // The two page changes took ids 1 and 2, so these calls get 3 and 4. Neither may emit a state:
    // "sideways" is no known lifecycle value and the second method is unknown. Both must still be
    // answered.
    const id = web.raise('app_lifecycle_changed', 'sideways');
    const other = web.raise('something_else', { a: 1 });
    await Promise.resolve();
    expect(seen).toHaveLength(2);
    expect([web.answers.get(id), web.answers.get(other)]).toEqual(['ok', 'ok']);
    // The log line shows the channel's raw argument, not the mapped state `enterBackground`.
    expect(lines).toContain('T/core: core_lib_mobix.receive(app_lifecycle_changed,enter_background)');
  });
});

describe('NativeCommunicator on phones', () => {
  it('sends the Android calls and checks the answers', async () => {
    // Two answers have the wrong type on purpose: null for a boolean and 5 for a text. They must
    // come out as false and null, while the calls still appear in the recorded list.
    const bridge = new MemoryCoreBridge({ get_signature: 'sig', is_app_installed: true, open_url: null, get_cache_folder: 5 });
    const native = new NativeCommunicator(bridge, () => 'android');
    expect(await native.getSignature()).toBe('sig');
    expect(await native.isAppInstalled('p')).toBe(true);
    expect(await native.openURL('https://x')).toBe(false);
    expect(await native.getCacheFolder()).toBeNull();
    expect(bridge.calls.map((c) => c.method)).toEqual(['get_signature', 'is_app_installed', 'open_url', 'get_cache_folder']);
  });

  it('sends nothing for Android calls on iOS but sends the iOS sign-in call', async () => {
    const bridge = new MemoryCoreBridge();
    const native = new NativeCommunicator(bridge, () => 'ios');
    expect(await native.isAppInstalled('p')).toBe(false);
    await native.launchApp('p');
    await native.wechatInAppAuth({ a: 1 });
    // The two Android calls leave no trace here because they return before touching the plugin.
    expect(bridge.calls).toEqual([{ method: 'wechat_in_app_auth', argument: { a: 1 } }]);
  });

  it('passes channel errors to the caller', async () => {
    // A scripted `Error` makes the plugin reject, and the communicator has to let that through
    // unchanged.
    const native = new NativeCommunicator(new MemoryCoreBridge({ get_device_info: new Error('no handler') }), () => 'web');
    await expect(native.getDeviceInfo()).rejects.toThrow('no handler');
  });
});
