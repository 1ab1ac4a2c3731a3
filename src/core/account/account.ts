import { loggerOfAppBase } from '../../util';
import { Config } from '../config';
import { HTTPRequestForm, RequestEnvironments, type ServerAPI } from '../task';
import { AccountOptions } from './account-options';

/** The identity headers of the server protocol. */
export const AccountHeaders = {
  token: 'Dravik-Api-Token',
  device: 'dravik-api-device',
} as const;

export interface AccountDependencies {
  /** The install id in its stored form; by default the configuration's. */
  readonly installID?: () => string;
}

/**
 * The signed-in identity of the app and the keeper of its session. Until sessions are kept, every
 * request is made for the device: the form carries the install id instead of a session token.
 */
export class Account {
  private static currentInstance: Account | undefined;

  static get current(): Account {
    return (Account.currentInstance ??= new Account());
  }

  /** When true, the path "account" goes in front of every account request path. */
  static appendsAccountPath = true;

  /**
   * The account service's server API with `path` appended; null while the configuration names none
   * (a screen then reports a failed request instead of crashing).
   */
  static serverAPI(path = ''): ServerAPI | null {
    let api = Config.main.serverAPI(Account.current.options.configKey);
    if (api === null) return null;
    if (Account.appendsAccountPath) api = api.appendingURLPath('account');
    return api.appendingURLPath(path);
  }

  private _options: AccountOptions | undefined;
  private readonly installID: () => string;
  /** The current identity's session token; none while signed out. */
  protected sessionToken: string | null = null;

  constructor(deps: AccountDependencies = {}) {
    this.installID = deps.installID ?? (() => RequestEnvironments.current.installID);
  }

  get options(): AccountOptions {
    return this._options ?? new AccountOptions();
  }

  get isInitialized(): boolean {
    return this._options !== undefined;
  }

  initialize(options: AccountOptions): Promise<void> {
    this._options = options;
    loggerOfAppBase().debug('Account initialize', { options: options.toString() });
    return Promise.resolve();
  }

  /** A form holding `parameters` and the one identity header of the current identity. */
  parameters(parameters: Readonly<Record<string, unknown>> = {}): HTTPRequestForm {
    const form = new HTTPRequestForm({ parameters });
    const token = this.sessionToken;
    if (token !== null && token !== '') form.headers.set(AccountHeaders.token, token);
    else form.headers.set(AccountHeaders.device, this.installID());
    return form;
  }
}
