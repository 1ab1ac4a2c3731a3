/** Opens a URL outside the app: a browser tab, a store page, another app. */
export interface UrlLauncher {
  /** True when something took the URL; a refused or unparsable URL gives false. */
  open(url: string): Promise<boolean>;
}

// Script and data URLs would run or show content of the caller's making in a new window.
const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'blob:', 'file:']);

/** Whether a URL may be handed to the platform; relative or scheme-less texts are refused too. */
export function isLaunchableURL(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return !REFUSED_SCHEMES.has(parsed.protocol.toLowerCase());
}
