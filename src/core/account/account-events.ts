import { Broadcast } from '../../util';

/** A change of the current identity's session. */
export abstract class AccountSessionChangeEvent {}

export class AccountSignInEvent extends AccountSessionChangeEvent {
  /** The new identity's profile, as a plain map until the profile model exists. */
  constructor(readonly profile: Readonly<Record<string, unknown>>) {
    super();
  }

  override toString(): string {
    return `AccountSignInEvent(profile=${JSON.stringify(this.profile)})`;
  }
}

export class AccountSignOutEvent extends AccountSessionChangeEvent {
  constructor(readonly sinceIllegalSession: boolean) {
    super();
  }

  override toString(): string {
    return `AccountSignOutEvent(sinceIllegalSession?${this.sinceIllegalSession})`;
  }
}

/** The account's app-wide events; listeners run synchronously inside the emitting operation. */
export class AccountEvents {
  static readonly sessionDidChange = new Broadcast<AccountSessionChangeEvent>();
  static readonly verifyDidFinish = new Broadcast<unknown>();
  static readonly profileDidChange = new Broadcast<unknown>();
}
