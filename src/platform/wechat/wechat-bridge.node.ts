import type { WeChatBridge, WeChatRegistration, WeChatShareOutcome, WeChatWebpageMessage } from './wechat-bridge';

/** A chat app for tests: it records what it was given and answers as scripted. */
export class ScriptedWeChatBridge implements WeChatBridge {
  readonly registrations: WeChatRegistration[] = [];
  readonly shared: WeChatWebpageMessage[] = [];

  constructor(
    public installed = true,
    public outcome: WeChatShareOutcome = { kind: 'sent' },
  ) {}

  registerApp(registration: WeChatRegistration): Promise<boolean> {
    this.registrations.push(registration);
    return Promise.resolve(registration.appID !== '');
  }

  isInstalled(): Promise<boolean> {
    return Promise.resolve(this.installed);
  }

  shareWebpage(message: WeChatWebpageMessage): Promise<WeChatShareOutcome> {
    this.shared.push(message);
    return Promise.resolve(this.outcome);
  }
}
