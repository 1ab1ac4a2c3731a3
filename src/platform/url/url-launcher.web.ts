import { isLaunchableURL, type UrlLauncher } from './url-launcher';

type WindowOpener = (url: string, target: string, features: string) => Window | null;

/** The browser's launcher: a new tab or window, never the app's own page. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly openWindow: WindowOpener = (url, target, features) => window.open(url, target, features)) {}

  open(url: string): Promise<boolean> {
    if (!isLaunchableURL(url)) return Promise.resolve(false);
    // "noopener" keeps the opened page from reaching back into the app; such an open returns null.
    this.openWindow(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve(true);
  }
}
