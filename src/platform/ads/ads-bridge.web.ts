import { WebPlugin } from '@capacitor/core';
import { ADS_CALL_EVENT, type AdsBridgeCall, type AdsBridgePlugin, type AdsPlacementData, type ShowSplashArguments } from './ads-bridge';

/** What the stand-in splash shows of the app: its name and, when known, its icon's URL. */
export interface AdsSplashBranding {
  appName: string;
  iconURL?: string | undefined;
}

export interface AdsBridgeWebOptions {
  /** Seconds the placeholder stays before it closes by itself. */
  countdownSeconds?: number;
  /** Milliseconds between the request and the placeholder "ad" being ready. */
  loadDelayMs?: number;
  /** Whether the browser is online; an offline splash fails as a native SDK would. */
  isOnline?: () => boolean;
}

const PLACEHOLDER_VENDOR = 'placeholder';

/** The first enabled vendor entry of the placement, as the native side would try it. */
function vendorOf(data: AdsPlacementData): string | undefined {
  const vendors = data['vendor'];
  if (vendors === null || typeof vendors !== 'object' || Array.isArray(vendors)) return undefined;
  for (const [name, entry] of Object.entries(vendors as Record<string, unknown>)) {
    if (entry !== null && typeof entry === 'object' && (entry as Record<string, unknown>)['enable'] !== false) return name;
  }
  return undefined;
}

/**
 * The browser's stand-in for the native splash: no ad SDK can run here, so it shows a plainly
 * labelled placeholder over the whole app (name, icon, a skip button with a countdown) and sends
 * the same "splash_" calls the native side sends, in the same order.
 */
export class AdsBridgeWeb extends WebPlugin implements AdsBridgePlugin {
  /** Set by the app once its style is known; the document title until then. */
  static branding: AdsSplashBranding | undefined;

  private overlay: HTMLElement | undefined;
  private readonly countdownSeconds: number;
  private readonly loadDelayMs: number;
  private readonly isOnline: () => boolean;

  constructor(options: AdsBridgeWebOptions = {}) {
    super();
    this.countdownSeconds = options.countdownSeconds ?? 5;
    this.loadDelayMs = options.loadDelayMs ?? 300;
    this.isOnline = options.isOnline ?? (() => globalThis.navigator?.onLine !== false);
  }

  show_splash(args: ShowSplashArguments): Promise<void> {
    // One splash at a time, as on a phone: a second request while one is up is dropped.
    if (this.overlay) return Promise.resolve();
    const data = args.data;
    const vendor = data ? (vendorOf(data) ?? PLACEHOLDER_VENDOR) : '';
    if (!data || typeof document === 'undefined') {
      this.send('splash_fail', { vendor });
      this.send('splash_close', {});
      return Promise.resolve();
    }
    this.send('splash_request', { vendor });
    setTimeout(() => {
      if (!this.isOnline()) {
        this.send('splash_fail', { vendor });
        this.send('splash_close', {});
        return;
      }
      this.send('splash_receive', { vendor });
      this.present(vendor);
    }, this.loadDelayMs);
    return Promise.resolve();
  }

  private send(method: string, argument: unknown): void {
    this.notifyListeners(ADS_CALL_EVENT, { method, argument } satisfies AdsBridgeCall);
  }

  private present(vendor: string): void {
    const branding = AdsBridgeWeb.branding ?? { appName: document.title };
    const root = document.createElement('div');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', 'Advertisement');
    root.dataset['adsSplash'] = vendor;
    root.style.cssText =
      'position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;background:#fff;color:#212121;font-family:system-ui,sans-serif;';

    const body = document.createElement('button');
    body.type = 'button';
    body.setAttribute('aria-label', 'Sample advertisement');
    body.style.cssText =
      'flex:1;border:0;margin:0;background:linear-gradient(160deg,#ffe0cc,#ff6600);color:#fff;font-size:22px;font-weight:600;cursor:pointer;';
    body.textContent = 'Sample advertisement';

    const skip = document.createElement('button');
    skip.type = 'button';
    skip.style.cssText =
      'position:absolute;top:calc(env(safe-area-inset-top, 0px) + 16px);right:16px;padding:6px 14px;border:0;border-radius:16px;background:rgba(0,0,0,.5);color:#fff;font-size:14px;cursor:pointer;';

    const footer = document.createElement('div');
    footer.style.cssText = 'height:120px;display:flex;align-items:center;justify-content:center;gap:12px;font-size:20px;font-weight:600;';
    if (branding.iconURL) {
      const icon = document.createElement('img');
      icon.src = branding.iconURL;
      icon.alt = '';
      icon.width = 48;
      icon.height = 48;
      icon.style.borderRadius = '10px';
      footer.appendChild(icon);
    }
    const name = document.createElement('span');
    name.textContent = branding.appName;
    footer.appendChild(name);

    root.append(body, skip, footer);
    document.body.appendChild(root);
    this.overlay = root;

    let left = this.countdownSeconds;
    const label = (): void => void (skip.textContent = `Skip ${left}`);
    label();
    const tick = setInterval(() => {
      left -= 1;
      if (left <= 0) close();
      else label();
    }, 1000);
    const close = (): void => {
      clearInterval(tick);
      root.remove();
      this.overlay = undefined;
      this.send('splash_close', { loaded_vendor: vendor });
    };
    skip.addEventListener('click', () => {
      this.send('splash_skip', { vendor });
      close();
    });
    body.addEventListener('click', () => {
      this.send('splash_click', { vendor });
      close();
    });

    this.send('splash_open', { vendor });
    this.send('splash_show', { vendor });
  }
}
