import { isPlainMap } from '../../util';

/** One agent's answer as the server returned it under the agent's name. */
export class AccountAgentResponse {
  constructor(
    /** 0 when the stored answer has none; -1 for an agent that took part but got no answer. */
    readonly code: number,
    readonly header: Readonly<Record<string, unknown>>,
    readonly data: unknown,
    readonly time: Date | null,
  ) {}

  static fromEncoded(map: Readonly<Record<string, unknown>>, time: Date | null): AccountAgentResponse {
    const code = map['code'];
    const header = map['header'];
    return new AccountAgentResponse(
      typeof code === 'number' && Number.isInteger(code) ? code : 0,
      isPlainMap(header) ? header : {},
      map['data'] ?? null,
      time,
    );
  }

  static missing(time: Date | null): AccountAgentResponse {
    return new AccountAgentResponse(-1, {}, null, time);
  }

  toString(): string {
    return `AccountAgentResponse(code=${this.code})`;
  }
}
