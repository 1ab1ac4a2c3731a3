import { isLaunchableURL, type UrlLauncher } from './url-launcher';

/** A launcher for tests: it records every URL it was asked to open and gives a chosen answer. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  constructor(public answer = true) {}

  open(url: string): Promise<boolean> {
    this.opened.push(url);
    return Promise.resolve(this.answer && isLaunchableURL(url));
  }
}
