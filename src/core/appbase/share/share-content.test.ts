import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedWeChatBridge, WeChatScene, WeChatSceneNumber, type WeChatShareOutcome } from '../../../platform';
import { SeededRandom } from '../../../util';
import { Analysis, type AnalysisRecorder } from '../../analytics';
import { logShareOutcome, ShareAppContentBuilder, ShareLinkContent, ShareReasons, WeChatShareTarget } from './share-content';

/**
 * The section becomes the value found at sns.app_share. The fetched array collects each downloaded
 * address, so a test can also prove that nothing was downloaded.
 */
function builder(section: unknown, fetched: string[] = []) {
  return new ShareAppContentBuilder(['sns', 'app_share'], {
    data: (path) => (path.join('.') === 'sns.app_share' ? section : null),
    random: new SeededRandom(7),
    appName: () => 'Coins',
    // Echoes the path it was given, which makes the removal of the leading slash visible:
    // '/assets/share.png' is read as 'assets/share.png'.
    bundle: (path) => Promise.resolve(new TextEncoder().encode(`bundle:${path}`)),
    download: (url) => {
      fetched.push(url);
      return Promise.resolve(new Uint8Array([1, 2]));
    },
  });
}

describe('ShareAppContentBuilder', () => {
  it('without settings gives an empty link and nothing else', async () => {
    const c = (await builder(null).build()) as ShareLinkContent;
    expect([c.link, c.title, c.description, c.thumbnail]).toEqual(['', undefined, undefined, undefined]);
  });

  // With one element per list the random pick has a single possible result, so the seed has no
  // effect on the expected text.
  it('replaces only the first "{app_name}" of a one-element title list', async () => {
    const c = (await builder({ title: ['{app_name} and {app_name}'], description: ['d'], link: 'https://x.test' }).build()) as ShareLinkContent;
    expect([c.title, c.description, c.link]).toEqual(['Coins and {app_name}', 'd', 'https://x.test']);
  });

  // The second row expects the downloaded bytes 1 and 2, decoded as text. The last column shows
  // that only the http address reaches the download function.
  it.each([
    ['/assets/share.png', 'bundle:assets/share.png', []],
    ['https://img.test/t.png', '\u0001\u0002', ['https://img.test/t.png']],
  ])('thumbnail %s', async (thumb, bytes, fetched) => {
    const seen: string[] = [];
    const c = (await builder({ thumb: [thumb] }, seen).build()) as ShareLinkContent;
    expect(new TextDecoder().decode(await c.thumbnail)).toBe(bytes);
    expect(seen).toEqual(fetched);
  });

  // The first value starts with neither '/' nor 'http', the second is empty and the third is not a
  // string, so no loader is called.
  it.each([['ftp://x'], [''], [5]])('thumbnail %j gives none', async (thumb) => {
    expect(((await builder({ thumb: [thumb] }).build()) as ShareLinkContent).thumbnail).toBeUndefined();
  });
});

describe('WeChatShareTarget', () => {
  it.each<[WeChatShareOutcome, string | null]>([
    [{ kind: 'sent' }, null],
    [{ kind: 'cancelled' }, 'cancelled'],
    [{ kind: 'failed', code: -3, message: 'x' }, 'service_failure'],
  ])('answers %j as %s', async (outcome, reason) => {
    // The first argument says whether the chat app is installed, the second is the outcome the
    // bridge will answer with.
    const bridge = new ScriptedWeChatBridge(true, outcome);
    const target = new WeChatShareTarget(WeChatScene.timeline, () => bridge, () => true);
    const error = await target.share(new ShareLinkContent('https://x.test', 't', 'd', Promise.resolve(new Uint8Array([9]))));
    expect(error?.reason ?? null).toBe(reason);
    // The bridge's raw outcome travels along in the error, so details such as the code -3 are not
    // lost behind the general reason.
    if (error !== null) expect(error.object).toEqual(outcome);
    expect(bridge.shared[0]).toMatchObject({ scene: WeChatScene.timeline, url: 'https://x.test', title: 't', thumbnail: new Uint8Array([9]) });
  });

  it('is unavailable, and hands nothing over, until the chat app\'s SDK is set up', async () => {
    const bridge = new ScriptedWeChatBridge(true);
    let initialized = false;
    // The closure reads the variable at each call, so the same target turns available once the
    // flag is set, without being built again.
    const target = new WeChatShareTarget(WeChatScene.favorite, () => bridge, () => initialized);
    expect(await target.isAvailable).toBe(false);
    expect((await target.share(new ShareLinkContent('https://x.test')))?.reason).toBe('service_missing');
    expect(bridge.shared).toEqual([]);
    initialized = true;
    expect(await target.isAvailable).toBe(true);
    expect(await target.share(new ShareLinkContent('https://x.test'))).toBeNull();
    expect(bridge.shared[0]?.scene).toBe(WeChatScene.favorite);
  });

  it('without the chat app it is unavailable and hands nothing over', async () => {
    const bridge = new ScriptedWeChatBridge(false);
    const target = new WeChatShareTarget(WeChatScene.session, () => bridge, () => true);
    expect(await target.isAvailable).toBe(false);
    // A missing app gives the same reason as an SDK that is not set up, 'service_missing'; callers
    // cannot tell the two apart by reason.
    expect((await target.share(new ShareLinkContent('')))?.reason).toBe(ShareReasons.notInstalled);
    expect(bridge.shared).toEqual([]);
  });

  it('names itself and its scene in its text form', () => {
    expect(String(new WeChatShareTarget(WeChatScene.timeline))).toBe('WeChatShareTarget WeChatScene.timeline');
    expect([WeChatSceneNumber[WeChatScene.session], WeChatSceneNumber[WeChatScene.timeline], WeChatSceneNumber[WeChatScene.favorite]]).toEqual([0, 1, 2]);
  });
});

describe('logShareOutcome', () => {
  const events: [string, Record<string, unknown>][] = [];
  const recorder: AnalysisRecorder = {
    log: (e) => events.push([e.name, Object.fromEntries(e.parameters)]),
    logScreen: () => undefined,
    logError: () => undefined,
  };
  beforeEach(() => {
    // Emptied in place, because the recorder's closure keeps pushing to this same array.
    events.length = 0;
    Analysis.recorders.push(recorder);
  });
  // Removed by position, since the list is shared and may hold other recorders.
  afterEach(() => void Analysis.recorders.splice(Analysis.recorders.indexOf(recorder), 1));

  it('logs a share only when it went through; a failure is logged as a failure', async () => {
    logShareOutcome('settings', 'wechat_session', null);
    // Runs a real share call instead of making an error by hand, so the logged reason also covers
    // the target's mapping of a failed outcome.
    const failed = await new WeChatShareTarget(WeChatScene.session, () => new ScriptedWeChatBridge(true, { kind: 'failed', code: -1, message: '' }), () => true).share(new ShareLinkContent(''));
    logShareOutcome('exit_menu', 'wechat_timeline', failed);
    expect(events).toEqual([
      ['share_app', { entrance: 'settings', share_to: 'wechat_session' }],
      ['share_app_failed', { entrance: 'exit_menu', share_to: 'wechat_timeline', reason: ShareReasons.failed }],
    ]);
  });
});
