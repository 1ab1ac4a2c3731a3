import { Config, R as CoreR, type NavigatorState, type RouteContext } from '../../core';
import { anyToList, isString, loggerOfApp } from '../../util';
import { R } from '../resources';

/** The outside shop app's link scheme. */
export const SHOP_APP_SCHEME = 'taobao';
/** The configuration list of link schemes a sale link may open; without it only the shop app's. */
export const SHOP_LINK_SCHEMES_KEY = ['mall', 'sale_link_schemes'] as const;

/** A sale link as the shop app takes it: its first "https://", then its first "http://", becomes "taobao://". */
export function shopAppLinkOf(link: string): string {
  return link.replace('https://', `${SHOP_APP_SCHEME}://`).replace('http://', `${SHOP_APP_SCHEME}://`);
}

export interface ShopLinkEnvironment {
  /** Asks the platform to open the URI; true when it did. */
  open(uri: string): Promise<boolean>;
  /** True in a browser, which has no shop app: the shop's web page opens in a new tab instead. */
  isWeb(): boolean;
  /** The schemes a sale link may open, lower case without ":". */
  allowedSchemes(): ReadonlySet<string>;
  /** Tells the user the shop page cannot be opened. */
  alert(context: RouteContext | NavigatorState, title: string, description: string): void;
}

export const defaultShopLinkEnvironment: ShopLinkEnvironment = {
  open: (uri) => Config.main.nativeOpenURL(uri),
  isWeb: () => Config.main.platformName === 'web',
  allowedSchemes: () => {
    const configured = anyToList(Config.main.data([...SHOP_LINK_SCHEMES_KEY]), { is: isString });
    return new Set((configured ?? [SHOP_APP_SCHEME]).map((s) => s.toLowerCase()));
  },
  // The UI kit loads with the screens that call this; the model only names it.
  alert: (context, title, description) => void import('../../core/ui/alert/alert').then((ui) => ui.showMessageAlert(context, title, description)),
};

/** The scheme of a URI, lower case; none for a text that is not an absolute URI. */
function schemeOf(uri: string): string | null {
  try {
    return new URL(uri).protocol.slice(0, -1).toLowerCase();
  } catch {
    return null;
  }
}

/** The schemes of a shop's web page, which a browser opens in a new tab. */
const WEB_PAGE_SCHEMES: ReadonlySet<string> = new Set(['https', 'http']);

/**
 * Opens a good's sale link in the outside shop app, or in a browser the shop's web page in a new
 * tab. A sale link is a seller's text, so only a URI of an allowed scheme is handed to the
 * platform; anything else is refused like a missing app, and the user is told.
 */
export async function launchTaobaoPage(context: RouteContext | NavigatorState, url: string, env: ShopLinkEnvironment = defaultShopLinkEnvironment): Promise<boolean> {
  const web = env.isWeb();
  const uri = web ? url.trim() : shopAppLinkOf(url);
  const scheme = schemeOf(uri);
  let opened = false;
  if (scheme !== null && (web ? WEB_PAGE_SCHEMES : env.allowedSchemes()).has(scheme)) {
    try {
      opened = await env.open(uri);
    } catch (error) {
      loggerOfApp().warn('launchTaobaoPage open: failed', { error });
    }
  } else {
    loggerOfApp().warn('launchTaobaoPage: refused link', { scheme: scheme ?? '' });
  }
  if (opened) return true;
  const texts = R.string.main;
  env.alert(context, CoreR.string.main.error.localize(), (web ? texts.mallTaobaoLaunchFailWebDesc : texts.mallTaobaoLaunchFailDesc).localize());
  return false;
}
