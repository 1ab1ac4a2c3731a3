/*
 * Gathers the URL launcher exports and keeps one browser launcher, made on the first request and
 * shared by later callers.
 */
import type { UrlLauncher } from './url-launcher';
import { WebUrlLauncher } from './url-launcher.web';

export { isLaunchableURL, type UrlLauncher } from './url-launcher';
export { WebUrlLauncher } from './url-launcher.web';
export { RecordingUrlLauncher } from './url-launcher.node.ts';

let launcher: UrlLauncher | undefined;

export function sharedUrlLauncher(): UrlLauncher {
  return (launcher ??= new WebUrlLauncher());
}
