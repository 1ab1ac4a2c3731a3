import { sharedWeChatBridge, WeChatScene, weChatSceneText, type WeChatBridge } from '../../../platform';
import { cryptoRandom, isPlainMap, loadBytesFromRootBundle, loggerOfAppBase, ReasonError, type BundleLoader, type RandomSource } from '../../../util';
import { SNSName } from '../../account';
import { Analysis } from '../../analytics';
import { Config } from '../../config';
import type { LocalizedText } from '../../localization';
import { R } from '../../resources';
import { AppStyle, type Asset } from '../../style';
import { WeChatService } from '../thirdparty/wechat-service';
import { randomItemInList } from '../utils/image-utils';

/** Anything that can be shared. */
export abstract class ShareContent {
  protected constructor() {}
}

export type ShareThumbnail = Uint8Array | Promise<Uint8Array>;

/** A link card: the address it opens, its title, description and small image. */
export class ShareLinkContent extends ShareContent {
  constructor(
    readonly link: string,
    readonly title?: string,
    readonly description?: string,
    public thumbnail?: ShareThumbnail,
  ) {
    super();
  }
}

/** Somewhere content can be sent. */
export abstract class ShareTarget {
  /** Null when shared; the reason otherwise ("share.cancelled" when the user turned back). */
  abstract share(content: ShareContent): Promise<ReasonError | null>;
  abstract get isAvailable(): Promise<boolean>;
}

/** Why a share did not go through; the chat app's own failures take the sign-in's reasons. */
export const ShareReasons = {
  cancelled: 'cancelled',
  failed: 'service_failure',
  unsupportedContent: 'share.unsupported_content',
  notInstalled: 'service_missing',
} as const;

/** The chat app's chat session, timeline or favourites; offered only once the chat app's SDK is set up. */
export class WeChatShareTarget extends ShareTarget {
  constructor(
    readonly scene: WeChatScene,
    private readonly bridge: () => WeChatBridge = sharedWeChatBridge,
    private readonly initialized: () => boolean = () => WeChatService.shared.isInitialized,
  ) {
    super();
  }

  /** False before `WeChatService.initialize` has registered the app (it runs after privacy consent). */
  get isAvailable(): Promise<boolean> {
    if (!this.initialized()) return Promise.resolve(false);
    return this.bridge().isInstalled();
  }

  async share(content: ShareContent): Promise<ReasonError | null> {
    if (!(content instanceof ShareLinkContent)) return new ReasonError(ShareReasons.unsupportedContent);
    const bridge = this.bridge();
    if (!this.initialized() || !(await bridge.isInstalled())) return new ReasonError(ShareReasons.notInstalled, { extra: { sns_name: SNSName.weixin } });
    let thumbnail: Uint8Array | undefined;
    try {
      thumbnail = content.thumbnail === undefined ? undefined : await content.thumbnail;
    } catch (error) {
      loggerOfAppBase().error('load share thumb failed', { error });
    }
    const outcome = await bridge.shareWebpage({ scene: this.scene, url: content.link, title: content.title, description: content.description, thumbnail });
    switch (outcome.kind) {
      case 'sent':
        return null;
      case 'cancelled':
        return new ReasonError(ShareReasons.cancelled, { object: outcome });
      case 'failed':
        return new ReasonError(ShareReasons.failed, { object: outcome, extra: { code: outcome.code, description: outcome.message } });
    }
  }

  override toString(): string {
    return `WeChatShareTarget ${weChatSceneText(this.scene)}`;
  }
}

/** One row of the share sheet. */
export class ShareTargetViewModel {
  constructor(
    readonly id: string,
    readonly title: LocalizedText,
    readonly icon: Asset,
    readonly target: ShareTarget,
  ) {}
}

export function shareTargetModels(): ShareTargetViewModel[] {
  const texts = R.string.main;
  const assets = R.asset;
  return [
    new ShareTargetViewModel('wechat_session', texts.shareWechatSession, assets.shareWechatSession, new WeChatShareTarget(WeChatScene.session)),
    new ShareTargetViewModel('wechat_timeline', texts.shareWechatTimeline, assets.shareWechatTimeline, new WeChatShareTarget(WeChatScene.timeline)),
  ];
}

export interface ShareAppContentDependencies {
  data?: (keyPath: readonly string[]) => unknown;
  random?: RandomSource;
  appName?: () => string;
  bundle?: BundleLoader;
  download?: (url: string) => Promise<Uint8Array>;
}

async function downloadBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new ReasonError('http_status', { extra: { status: response.status } });
  return new Uint8Array(await response.arrayBuffer());
}

/** The card that shares the app, from the configuration's "sns"/"app_share". */
export class ShareAppContentBuilder {
  private static instance: ShareAppContentBuilder | undefined;

  static get shared(): ShareAppContentBuilder {
    return (ShareAppContentBuilder.instance ??= new ShareAppContentBuilder(['sns', 'app_share']));
  }

  private readonly data: (keyPath: readonly string[]) => unknown;
  private readonly random: RandomSource;
  private readonly appName: () => string;
  private readonly bundle: BundleLoader;
  private readonly download: (url: string) => Promise<Uint8Array>;

  constructor(
    readonly keyPath: readonly string[],
    deps: ShareAppContentDependencies = {},
  ) {
    this.data = deps.data ?? ((path) => (Config.main.isInitialised ? Config.main.data(path) : null));
    this.random = deps.random ?? cryptoRandom;
    this.appName = deps.appName ?? (() => AppStyle.current.appName.localize());
    this.bundle = deps.bundle ?? loadBytesFromRootBundle;
    this.download = deps.download ?? downloadBytes;
  }

  private pick(value: unknown): unknown {
    return Array.isArray(value) ? randomItemInList(value as readonly unknown[], this.random) : undefined;
  }

  /** Never fails: missing or mistyped settings leave fields empty. */
  build(): Promise<ShareContent> {
    const raw = this.data(this.keyPath);
    const map = isPlainMap(raw) ? raw : {};
    const t = this.pick(map['title']);
    const title = typeof t === 'string' ? t.replace('{app_name}', () => this.appName()) : undefined;
    const d = this.pick(map['description']);
    const description = typeof d === 'string' ? d : undefined;
    const link = typeof map['link'] === 'string' ? map['link'] : '';
    const content = new ShareLinkContent(link, title, description);
    const thumb = this.pick(map['thumb']);
    try {
      if (typeof thumb === 'string' && thumb !== '') {
        if (thumb.startsWith('/')) content.thumbnail = this.bundle(thumb.slice(1));
        else if (thumb.startsWith('http')) content.thumbnail = this.download(thumb);
      }
      // A pending read that fails later must not surface as an unhandled rejection.
      if (content.thumbnail instanceof Promise) {
        content.thumbnail.catch((error: unknown) => loggerOfAppBase().error('load share thumb failed', { error }));
      }
    } catch (error) {
      loggerOfAppBase().error('load share thumb failed', { error });
      content.thumbnail = undefined;
    }
    return Promise.resolve(content);
  }
}

/**
 * A share that went through logs "share_app"; one that failed or was cancelled in the chat app
 * logs "share_app_failed" with its reason instead, so the count of shares holds only real ones.
 */
export function logShareOutcome(entrance: string, shareTo: string, error: ReasonError | null): void {
  if (error === null) Analysis.log('share_app', { entrance, share_to: shareTo });
  else Analysis.log('share_app_failed', { entrance, share_to: shareTo, reason: error.reason });
}
