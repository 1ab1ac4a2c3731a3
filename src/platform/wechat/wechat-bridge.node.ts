import { Broadcast } from '../../util';
import type { WeChatAuthRequest, WeChatAuthResponse, WeChatBridge, WeChatRegistration, WeChatShareOutcome, WeChatWebpageMessage } from './wechat-bridge';

/** A chat app for tests: it records what it was given and answers as scripted. */
export class ScriptedWeChatBridge implements WeChatBridge {
  readonly registrations: WeChatRegistration[] = [];
  readonly shared: WeChatWebpageMessage[] = [];
  readonly authRequests: WeChatAuthRequest[] = [];
  readonly authResponses = new Broadcast<WeChatAuthResponse>();
  /** The answer sent (after the request, on a later turn) to each authorisation; none leaves it unanswered. */
  authAnswer: WeChatAuthResponse | undefined = { errCode: 0, code: 'scripted-code', state: 'auth' };

  constructor(
    public installed = true,
    public outcome: WeChatShareOutcome = { kind: 'sent' },
    readonly isSimulated = false,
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

  sendAuthRequest(request: WeChatAuthRequest): Promise<boolean> {
    this.authRequests.push(request);
    const answer = this.authAnswer;
    if (answer) setTimeout(() => this.authResponses.emit(answer), 0);
    return Promise.resolve(true);
  }
}
