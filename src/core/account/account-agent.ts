import type { ReasonError} from '../../util';
import { loggerOfAppBase, toReasonError } from '../../util';
import { AccountAgentResponse } from './account-agent-response';
import type { AccountUserData } from './account-user-data';

export type AccountAgentAction = 'signin' | 'verify';

export type AccountAgentHandler = (user: AccountUserData, response: AccountAgentResponse) => ReasonError | null | Promise<ReasonError | null>;

/** What an agent asks the server to run inside a sign-in or verify. */
export interface AccountAgentRequest {
  /** The operation's full URL on its own service; the server dispatches by agent name and follows no URL. */
  readonly url: string;
  readonly header: Readonly<Record<string, unknown>>;
  readonly body: Readonly<Record<string, unknown>>;
  readonly handler: AccountAgentHandler;
}

/** Null: the agent takes no part this time. */
export type AccountAgentRequestBuilder = (action: AccountAgentAction) => AccountAgentRequest | null | Promise<AccountAgentRequest | null>;

/** The sub-requests of one sign-in or verify, and the handlers their answers go to. */
export class AccountAgentBulkRequest {
  readonly agent: Record<string, Record<string, unknown>> = {};
  readonly handlers = new Map<string, AccountAgentHandler>();

  static async fromBuilders(builders: ReadonlyMap<string, AccountAgentRequestBuilder>, action: AccountAgentAction): Promise<AccountAgentBulkRequest> {
    const bulk = new AccountAgentBulkRequest();
    for (const [name, builder] of builders) {
      let request: AccountAgentRequest | null;
      try {
        request = await builder(action);
      } catch (error) {
        // One module's failing builder must not stop the sign-in of every other.
        loggerOfAppBase().error('AccountAgentBulkRequest build failed', { agent: name, error });
        continue;
      }
      if (request === null) continue;
      const entry: Record<string, unknown> = { url: request.url };
      if (Object.keys(request.header).length > 0) entry['header'] = request.header;
      entry['body'] = request.body;
      bulk.agent[name] = entry;
      bulk.handlers.set(name, request.handler);
    }
    return bulk;
  }

  /** Hands each agent that took part its answer from the merged record; returns the handlers' errors. */
  async dispatch(user: AccountUserData, time: Date | null): Promise<ReasonError[]> {
    const errors: ReasonError[] = [];
    for (const [name, handler] of this.handlers) {
      const response = user.agentResponses.get(name) ?? AccountAgentResponse.missing(time);
      try {
        const error = await handler(user, response);
        if (error !== null) errors.push(error);
      } catch (error) {
        errors.push(toReasonError(error, 'agent_handler'));
      }
    }
    return errors;
  }
}
