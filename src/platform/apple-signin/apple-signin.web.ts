/*
 * Builds a modal sheet that plays the part of Apple's sign-in and turns the person's choice into
 * an outcome. Cancel and Fail settle the promise at once, while Continue posts the account to the
 * server and settles only on success; a failed request is shown in the sheet so the person can try
 * again. Identifiers that have signed in are remembered in browser storage, and that memory
 * decides whether names and e-mail are handed over.
 */
import { presentSheet, sheetButton, sheetField, sheetStatus } from '../simulated-sheet';
import type { AppleIDCredential, AppleIDCredentialRequest, AppleSignIn, AppleSignInOutcome } from './apple-signin';

/** Where the local server's simulated Apple ID service hands out credentials. */
export const SIMULATED_APPLE_AUTHORIZE_URL = '/api/sns-sim/apple/authorize';

/** The test account the simulated sheet offers first. */
export const SIMULATED_APPLE_ACCOUNT = 'apple-test-account';

const STYLE = `
.apple-sim-backdrop{position:fixed;inset:0;z-index:100000;background:rgba(0,0,0,.55);display:flex;align-items:flex-end;justify-content:center;font-family:system-ui,sans-serif}
.apple-sim-sheet{background:#f2f2f7;width:100%;max-width:480px;border-radius:12px 12px 0 0;padding:16px 16px 24px;box-sizing:border-box;color:#000}
.apple-sim-sheet h3{margin:0 0 12px;font-size:17px;text-align:center}
.apple-sim-field{display:flex;flex-direction:column;gap:4px;margin-bottom:10px;font-size:13px;color:#6e6e73}
.apple-sim-field input{height:40px;border:0;border-radius:8px;padding:0 10px;font-size:15px;color:#000;background:#fff}
.apple-sim-error{color:#d70015;font-size:13px;min-height:18px;margin-bottom:8px}
.apple-sim-actions{display:flex;gap:8px}
.apple-sim-actions button{flex:1;height:44px;border:0;border-radius:8px;font-size:15px;cursor:pointer}
.apple-sim-continue{background:#000;color:#fff}
.apple-sim-cancel{background:#fff;color:#000}
.apple-sim-fail{background:#fff;color:#d70015}
`;

/**
 * Holds a JSON array of user identifiers. Removing the entry makes every account count as a first
 * authorisation again.
 */
const AUTHORISED_KEY = 'apple-sim.authorised-users';

/**
 * Missing, non-string and empty values all become null, so callers can chain a fallback with ??.
 */
function text(map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * The browser has no Apple ID service, so this stands in for it honestly: a visible sheet lets the
 * person at the screen continue as a test account, cancel, or make the authorisation fail. The
 * credential comes from the local server's simulator; like Apple, the sheet hands over e-mail and
 * names only at a user's first authorisation in this browser.
 */
export class SimulatedAppleSignIn implements AppleSignIn {
  readonly isSimulated = true;

  /**
   * The typeof guards let the class be constructed where there is no document or localStorage,
   * since naming an undeclared global would throw. The fetch wrapper looks up globalThis.fetch at
   * each call, so a replacement installed later is used, and it keeps fetch from being called as a
   * method of this object.
   */
  constructor(
    private readonly doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
    private readonly authorizeURL: string = SIMULATED_APPLE_AUTHORIZE_URL,
    private readonly fetcher: typeof fetch = (...args) => globalThis.fetch(...args),
    private readonly storage: Storage | undefined = typeof localStorage === 'undefined' ? undefined : localStorage,
  ) {}

  requestCredential(request: AppleIDCredentialRequest): Promise<AppleSignInOutcome> {
    const doc = this.doc;
    if (!doc) return Promise.resolve({ kind: 'error', code: 'notHandled', message: 'no screen to ask on' });
    // The id marks the style element as present, so repeated requests on the same document add it
    // once; it stays after the sheet closes.
    if (!doc.getElementById('apple-sim-style')) {
      const style = doc.createElement('style');
      style.id = 'apple-sim-style';
      style.textContent = STYLE;
      doc.head.appendChild(style);
    }
    // The promise stays pending while the sheet is open. Server failures do not reject it; they
    // appear in the sheet instead.
    return new Promise((resolve) => {
      const backdrop = doc.createElement('div');
      backdrop.className = 'apple-sim-backdrop';
      const sheet = doc.createElement('div');
      sheet.className = 'apple-sim-sheet';
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-label', 'Simulated Apple ID');
      backdrop.appendChild(sheet);
      const title = doc.createElement('h3');
      title.textContent = 'Simulated Apple ID';
      sheet.appendChild(title);
      const field = (label: string, value: string) => sheetField(doc, sheet, 'apple-sim-field', label, value);
      const user = field('Apple ID test account', SIMULATED_APPLE_ACCOUNT);
      const given = field('Given name', '');
      const family = field('Family name', '');
      const email = field('E-mail', '');
      const problem = sheetStatus(doc, sheet, 'apple-sim-error');

      // Starts as a plain removal and is replaced by what presentSheet returns below. finish reads
      // the variable when it runs, so it uses the replacement; this is why it is a let.
      let dismiss = () => backdrop.remove();
      const finish = (outcome: AppleSignInOutcome) => {
        dismiss();
        resolve(outcome);
      };
      const cancel = () => finish({ kind: 'error', code: 'canceled', message: 'the user cancelled' });
      const button = (label: string, className: string, onClick: () => void) => sheetButton(doc, label, className, onClick);
      const proceed = button('Continue', 'apple-sim-continue', () => {
        // Disabled while the request runs so that a second click cannot post again. It is enabled
        // again only on failure, because success closes the sheet.
        proceed.disabled = true;
        problem.textContent = '';
        const names = { given: given.value.trim(), family: family.value.trim(), email: email.value.trim() };
        this.requestFromServer(user.value.trim(), names, request).then(finish, (error: unknown) => {
          problem.textContent = error instanceof Error ? error.message : String(error);
          proceed.disabled = false;
        });
      });
      const actions = doc.createElement('div');
      actions.className = 'apple-sim-actions';
      actions.append(
        button('Cancel', 'apple-sim-cancel', cancel),
        button('Fail', 'apple-sim-fail', () => finish({ kind: 'error', code: 'failed', message: 'the authorisation failed' })),
        proceed,
      );
      sheet.appendChild(actions);
      dismiss = presentSheet(doc, backdrop, sheet, cancel);
    });
  }

  /**
   * Missing, malformed or non-array data gives an empty set, and entries that are not strings are
   * dropped: ["a", 1] yields only "a". Storage that throws on reading is treated as empty too.
   */
  private authorised(): Set<string> {
    try {
      const list: unknown = JSON.parse(this.storage?.getItem(AUTHORISED_KEY) ?? '[]');
      return new Set(Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []);
    } catch {
      return new Set();
    }
  }

  private async requestFromServer(
    user: string,
    names: { given: string; family: string; email: string },
    request: AppleIDCredentialRequest,
  ): Promise<AppleSignInOutcome> {
    // Filtering out empty parts avoids stray spaces: "Ann" with no family name gives "Ann". With
    // both empty the name is left out of the request body.
    const fullName = [names.given, names.family].filter((n) => n !== '').join(' ');
    const answer = await this.fetcher(this.authorizeURL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(fullName === '' ? { user } : { user, name: fullName }),
    });
    // A body that is not JSON becomes null and then an empty map, so the check below reports the
    // HTTP status rather than a parse error.
    const body: unknown = await answer.json().catch(() => null);
    const map = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    const token = text(map, 'identity_token');
    const code = text(map, 'authorization_code');
    // A successful status is not enough: both the token and the code must be present. Throwing
    // here, before the identifier is stored, means a failed attempt does not use up the first
    // authorisation. A 500 without a message reads "authorisation failed (500)".
    if (!answer.ok || token === null || code === null) {
      throw new Error(text(map, 'message') ?? `authorisation failed (${answer.status})`);
    }
    const identifier = text(map, 'user_identifier') ?? user;
    const seen = this.authorised();
    // Must be worked out before the identifier is added, or no sign-in would ever count as the
    // first.
    const first = !seen.has(identifier);
    if (first) {
      seen.add(identifier);
      this.storage?.setItem(AUTHORISED_KEY, JSON.stringify([...seen]));
    }
    // A value passes only at the first authorisation, when its scope was requested and the field
    // was filled in. With scopes ['email'], a first sign-in returns the e-mail and null names; the
    // next one returns null for all three.
    const scoped = (scope: 'email' | 'fullName', value: string): string | null => (first && request.scopes.includes(scope) && value !== '' ? value : null);
    const credential: AppleIDCredential = {
      userIdentifier: identifier,
      givenName: scoped('fullName', names.given),
      familyName: scoped('fullName', names.family),
      email: scoped('email', names.email),
      authorizationCode: code,
      identityToken: token,
      state: request.state ?? null,
    };
    return { kind: 'credential', credential };
  }
}
