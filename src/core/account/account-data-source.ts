import { Analysis } from '../analytics';
import { ReasonError } from '../../util';
import { ServerTask, ServerTaskResponse, type HTTPRequestForm, type ServerAPI, type ServerTaskRunner } from '../task';

export type AccountTaskName = 'signin' | 'verify' | 'signout' | 'unregister' | 'profile_update';

export interface AccountDataSourceDependencies {
  /** The account API with a path appended; none when the configuration names no account API. */
  readonly api: (path: string) => ServerAPI | null;
  readonly runner?: ServerTaskRunner;
  readonly apiRequest?: (module: string, step: string) => void;
  /** Sees each answer before it is parsed, which is when the app-wide parsed-answer event is queued. */
  readonly beforeParse?: (response: ServerTaskResponse, exempt: boolean) => void;
}

export interface AccountPostOptions {
  /** The answer must not end the current session (it speaks for another record, or ends the session anyway). */
  readonly exempt?: boolean;
}

/** The account endpoints, each a POST on the account API, and the account's tasks in flight. */
export class AccountDefaultDataSource {
  readonly running = new Map<AccountTaskName, ServerTask>();
  private readonly apiRequest: (module: string, step: string) => void;

  constructor(private readonly deps: AccountDataSourceDependencies) {
    this.apiRequest = deps.apiRequest ?? ((module, step) => Analysis.apiRequest(module, step));
  }

  get hasRunningTask(): boolean {
    return this.running.has('verify');
  }

  signin(form: HTTPRequestForm): Promise<ServerTaskResponse> {
    this.cancel('signin');
    return this.post('signin', 'signin', form);
  }

  verify(form: HTTPRequestForm, options: AccountPostOptions = {}): Promise<ServerTaskResponse> {
    return this.post('verify', 'verify', form, options);
  }

  signout(form: HTTPRequestForm): Promise<ServerTaskResponse> {
    this.cancelAll();
    return this.post('signout', 'signout', form, { exempt: true });
  }

  unregister(form: HTTPRequestForm): Promise<ServerTaskResponse> {
    this.cancelAll();
    return this.post('unregister', 'unregister', form, { exempt: true });
  }

  uploadProfile(form: HTTPRequestForm): Promise<ServerTaskResponse> {
    this.cancel('profile_update');
    return this.post('profile_update', 'profile/update', form);
  }

  cancel(name: AccountTaskName): void {
    this.running.get(name)?.cancel();
  }

  cancelAll(): void {
    for (const task of this.running.values()) task.cancel();
  }

  private async post(name: AccountTaskName, path: string, form: HTTPRequestForm, options: AccountPostOptions = {}): Promise<ServerTaskResponse> {
    const api = this.deps.api(path);
    if (api === null) {
      // A build without the account API answers every account request with this failure rather than throwing into a screen.
      return ServerTaskResponse.failure(-3, new ReasonError('invalid_status', { extra: { description: 'no account server API configured' } }));
    }
    const task = ServerTask.fromAPI(api, form);
    this.running.set(name, task);
    this.apiRequest('account', `${name}_req`);
    try {
      const response = await task.request(this.deps.runner);
      this.deps.beforeParse?.(response, options.exempt ?? false);
      this.apiRequest('account', response.parsedData.error === null ? `${name}_succ` : `${name}_fail`);
      return response;
    } finally {
      // A newer task of the same name may have replaced this one while it ran.
      if (this.running.get(name) === task) this.running.delete(name);
    }
  }
}
