/*
 * Stands in for the chat app in a browser page: the bridge builds a sheet from DOM elements, and
 * what is pressed there decides the answer the app receives. An app id has to be registered first,
 * since sharing and authorising both check for it, and for a document, before they draw. A share
 * answers through the promise it returns. An authorisation returns true as soon as its sheet is up
 * and answers later on the broadcast, once the authorise URL has given a code or the person has
 * turned back.
 */
import { presentSheet, sheetButton, sheetField, sheetStatus } from '../simulated-sheet';
import { Broadcast } from '../../util';
import {
  WeChatErrorCode,
  WeChatScene,
  type WeChatAuthRequest,
  type WeChatAuthResponse,
  type WeChatBridge,
  type WeChatRegistration,
  type WeChatShareOutcome,
  type WeChatWebpageMessage,
} from './wechat-bridge';

/** The test account the simulated chat app shares as. */
export const SIMULATED_WECHAT_ACCOUNT = 'test-account';

/**
 * The sheet builders below repeat these class names as plain strings, so a rename has to be made
 * in both places.
 */
const STYLE = `
.wechat-sim-backdrop{position:fixed;inset:0;z-index:100000;background:rgba(0,0,0,.55);display:flex;align-items:flex-end;justify-content:center;font-family:system-ui,sans-serif}
.wechat-sim-sheet{background:#ededed;width:100%;max-width:480px;border-radius:12px 12px 0 0;padding:16px 16px 24px;box-sizing:border-box;color:#191919}
.wechat-sim-head{display:flex;align-items:center;gap:8px;font-size:13px;color:#576b95;margin-bottom:12px}
.wechat-sim-head b{color:#07c160}
.wechat-sim-card{background:#fff;border-radius:6px;padding:12px;display:flex;gap:10px;margin-bottom:16px}
.wechat-sim-card img{width:48px;height:48px;object-fit:cover;border-radius:4px;flex:none}
.wechat-sim-card h3{margin:0 0 4px;font-size:15px;word-break:break-word}
.wechat-sim-card p{margin:0 0 4px;font-size:13px;color:#7f7f7f;word-break:break-word}
.wechat-sim-card small{font-size:11px;color:#b2b2b2;word-break:break-all}
.wechat-sim-actions{display:flex;gap:8px}
.wechat-sim-actions button{flex:1;height:44px;border:0;border-radius:6px;font-size:15px;cursor:pointer}
.wechat-sim-send{background:#07c160;color:#fff}
.wechat-sim-cancel{background:#fff;color:#191919}
.wechat-sim-fail{background:#fff;color:#fa5151}
.wechat-sim-field{display:flex;flex-direction:column;gap:4px;margin-bottom:12px;font-size:13px;color:#7f7f7f}
.wechat-sim-field input{height:40px;border:0;border-radius:6px;padding:0 10px;font-size:15px;color:#191919;background:#fff}
.wechat-sim-error{color:#fa5151;font-size:13px;min-height:18px;margin-bottom:8px}
`;

/** Where the local server's simulated chat app hands out authorisation codes. */
export const SIMULATED_WECHAT_AUTHORIZE_URL = '/api/sns-sim/weixin/authorize';

/**
 * The element id marks the styles as present, so opening several sheets in one document still
 * leaves a single style element in its head.
 */
function installStyle(doc: Document): void {
  if (doc.getElementById('wechat-sim-style')) return;
  const style = doc.createElement('style');
  style.id = 'wechat-sim-style';
  style.textContent = STYLE;
  doc.head.appendChild(style);
}

/**
 * There is no default branch: with strict null checks on, a scene added to the enum makes the
 * compiler report this function until it has a label.
 */
function sceneLabel(scene: WeChatScene): string {
  switch (scene) {
    case WeChatScene.timeline:
      return 'Timeline';
    case WeChatScene.favorite:
      return 'Favourites';
    case WeChatScene.session:
      return 'Chat';
  }
}

/**
 * The browser has no chat app, so this stands in for it honestly: a visible sheet shows the card
 * that would be shared and lets the person at the screen send it as a test account, back out, or
 * make the send fail, and the app gets the answer the real SDK would give for that choice.
 */
export class SimulatedWeChatBridge implements WeChatBridge {
  /**
   * Undefined until an app id is accepted. A later accepted call replaces it, and a refused one
   * leaves the earlier registration standing.
   */
  private registered: WeChatRegistration | undefined;
  readonly isSimulated = true;
  readonly authResponses = new Broadcast<WeChatAuthResponse>();

  /**
   * The `typeof` test lets the bridge be constructed where no `document` global exists; it then
   * reports the chat app as not installed. The default fetcher looks up `globalThis.fetch` at each
   * call, so a fetch replaced after construction is the one used.
   */
  constructor(
    private readonly doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
    private readonly authorizeURL: string = SIMULATED_WECHAT_AUTHORIZE_URL,
    private readonly fetcher: typeof fetch = (...args) => globalThis.fetch(...args),
  ) {}

  get registration(): WeChatRegistration | undefined {
    return this.registered;
  }

  registerApp(registration: WeChatRegistration): Promise<boolean> {
    if (registration.appID === '') return Promise.resolve(false);
    this.registered = registration;
    return Promise.resolve(true);
  }

  /**
   * Looks at the document alone, so this can be true while a share still fails with
   * `notRegistered`.
   */
  isInstalled(): Promise<boolean> {
    return Promise.resolve(this.doc !== undefined);
  }

  /**
   * Shows the chat app's authorisation sheet. Authorising asks the local server's simulator for a
   * code for the test account typed in; the answer goes out on `authResponses` like the SDK's.
   */
  sendAuthRequest(request: WeChatAuthRequest): Promise<boolean> {
    const doc = this.doc;
    // After false nothing follows on `authResponses`, so a caller must not wait for an answer.
    if (!doc || !this.registered) return Promise.resolve(false);
    installStyle(doc);
    const backdrop = doc.createElement('div');
    backdrop.className = 'wechat-sim-backdrop';
    const sheet = doc.createElement('div');
    sheet.className = 'wechat-sim-sheet';
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', 'Simulated chat app');
    backdrop.appendChild(sheet);

    const head = doc.createElement('div');
    head.className = 'wechat-sim-head';
    const brand = doc.createElement('b');
    brand.textContent = 'Simulated chat app';
    const what = doc.createElement('span');
    what.textContent = 'Authorise sign-in with your profile';
    head.append(brand, what);

    const field = (label: string, value: string) => sheetField(doc, sheet, 'wechat-sim-field', label, value);
    sheet.appendChild(head);
    const user = field('Test account', SIMULATED_WECHAT_ACCOUNT);
    const name = field('Nickname', '');
    const problem = sheetStatus(doc, sheet, 'wechat-sim-error');

    const actions = doc.createElement('div');
    actions.className = 'wechat-sim-actions';
    // The first answer wins. If Cancel is pressed while a code is being fetched, the fetch still
    // runs on, and its late success must not emit a second answer.
    let answered = false;
    // A plain removal until the sheet is presented, then replaced by what `presentSheet` returns.
    // `answer` reads the variable when it runs, so it uses the later one.
    let dismiss = () => backdrop.remove();
    const answer = (response: WeChatAuthResponse) => {
      if (answered) return;
      answered = true;
      // Listeners run inside `emit`, so the sheet is closed before they can go on to the app's
      // next step.
      dismiss();
      // The request's own state is spread in last, which lets the receiver match the answer to its
      // request on success, denial and cancelling alike.
      this.authResponses.emit({ ...response, state: request.state });
    };
    const cancel = () => answer({ errCode: WeChatErrorCode.userCancel, errStr: 'user cancelled' });
    const button = (label: string, className: string, onClick: () => void) => sheetButton(doc, label, className, onClick);
    const authorise = button('Authorise', 'wechat-sim-send', () => {
      // Disabled while the fetch runs, so a second press cannot ask for a second code. Only a
      // failure enables it again, because a success closes the sheet.
      authorise.disabled = true;
      problem.textContent = '';
      // Both handlers go to one `then`, so the second sees only failures of `requestCode`, not
      // anything thrown while answering.
      this.requestCode(user.value.trim(), name.value.trim()).then(
        (code) => answer({ errCode: WeChatErrorCode.ok, code }),
        (error: unknown) => {
          // The person at the screen sees why and may try again or leave.
          problem.textContent = error instanceof Error ? error.message : String(error);
          authorise.disabled = false;
        },
      );
    });
    actions.append(
      button('Cancel', 'wechat-sim-cancel', cancel),
      button('Deny', 'wechat-sim-fail', () => answer({ errCode: WeChatErrorCode.authDeny, errStr: 'user denied' })),
      authorise,
    );
    sheet.appendChild(actions);
    // Leaving through the callback given here ends in the same `userCancel` answer, -2, as the
    // Cancel button.
    dismiss = presentSheet(doc, backdrop, sheet, cancel);
    return Promise.resolve(true);
  }

  /**
   * Resolves with a non-empty code or rejects with an error whose message the sheet shows.
   */
  private async requestCode(user: string, name: string): Promise<string> {
    // A blank nickname is left out of the body instead of being sent as an empty string: the
    // account alone posts `{"user":"test-account"}`.
    const answer = await this.fetcher(this.authorizeURL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(name === '' ? { user } : { user, name }),
    });
    // A body that is not JSON becomes null instead of rejecting, so the status can still be
    // reported: an HTML page with status 500 ends as "authorisation failed (500)".
    const body: unknown = await answer.json().catch(() => null);
    const map = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    const code = map['code'];
    // A successful status is not enough: a 200 answer without a code fails too, with the server's
    // message if it is a string.
    if (!answer.ok || typeof code !== 'string' || code === '') {
      const message = map['message'];
      throw new Error(typeof message === 'string' ? message : `authorisation failed (${answer.status})`);
    }
    return code;
  }

  shareWebpage(message: WeChatWebpageMessage): Promise<WeChatShareOutcome> {
    const doc = this.doc;
    // Both early failures are resolved outcomes, not rejections. With neither a document nor a
    // registration the answer is `notInstalled`, -101, because that test comes first.
    if (!doc) return Promise.resolve({ kind: 'failed', code: WeChatErrorCode.notInstalled, message: 'no chat app' });
    if (!this.registered) return Promise.resolve({ kind: 'failed', code: WeChatErrorCode.notRegistered, message: 'app not registered' });
    return new Promise((resolve) => {
      installStyle(doc);
      const backdrop = doc.createElement('div');
      backdrop.className = 'wechat-sim-backdrop';
      const sheet = doc.createElement('div');
      sheet.className = 'wechat-sim-sheet';
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-label', 'Simulated chat app');
      backdrop.appendChild(sheet);

      const head = doc.createElement('div');
      head.className = 'wechat-sim-head';
      const brand = doc.createElement('b');
      brand.textContent = 'Simulated chat app';
      const who = doc.createElement('span');
      who.textContent = `Share to ${sceneLabel(message.scene)} as ${SIMULATED_WECHAT_ACCOUNT}`;
      head.append(brand, who);

      const card = doc.createElement('div');
      card.className = 'wechat-sim-card';
      // Declared outside the branch so that `finish` can release it; an object URL keeps its blob
      // in memory until it is revoked.
      let thumbURL: string | undefined;
      if (message.thumbnail && message.thumbnail.length > 0) {
        const img = doc.createElement('img');
        thumbURL = URL.createObjectURL(new Blob([message.thumbnail as Uint8Array<ArrayBuffer>]));
        img.src = thumbURL;
        img.alt = '';
        card.appendChild(img);
      }
      const texts = doc.createElement('div');
      const title = doc.createElement('h3');
      // A missing title or description leaves an empty element in the card. Markup in these texts
      // shows as plain characters.
      title.textContent = message.title ?? '';
      const description = doc.createElement('p');
      description.textContent = message.description ?? '';
      const link = doc.createElement('small');
      link.textContent = message.url;
      texts.append(title, description, link);
      card.appendChild(texts);

      const actions = doc.createElement('div');
      actions.className = 'wechat-sim-actions';
      let dismiss = () => backdrop.remove();
      // A promise keeps its first resolution, so a later call cannot change the outcome and no
      // flag like the one in `sendAuthRequest` is needed.
      const finish = (outcome: WeChatShareOutcome) => {
        dismiss();
        if (thumbURL) URL.revokeObjectURL(thumbURL);
        resolve(outcome);
      };
      const button = (label: string, className: string, outcome: WeChatShareOutcome) => sheetButton(doc, label, className, () => finish(outcome));
      actions.append(
        button('Cancel', 'wechat-sim-cancel', { kind: 'cancelled' }),
        button('Fail', 'wechat-sim-fail', { kind: 'failed', code: WeChatErrorCode.sentFail, message: 'send failed' }),
        button('Send', 'wechat-sim-send', { kind: 'sent' }),
      );
      sheet.append(head, card, actions);
      // Leaving the sheet without a button has to resolve as well, or the caller would wait for
      // ever.
      dismiss = presentSheet(doc, backdrop, sheet, () => finish({ kind: 'cancelled' }));
    });
  }
}
