import { Broadcast } from '../../util';
import type { Account } from './account';
import type { AccountProfile } from './account-profile';

/** A change of the current identity's session. */
export abstract class AccountSessionChangeEvent {}

export class AccountSignInEvent extends AccountSessionChangeEvent {
  /** The new identity's profile, with its pending edits. */
  constructor(readonly profile: AccountProfile) {
    super();
  }

  override toString(): string {
    return `AccountSignInEvent(profile=${this.profile.toString()})`;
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
  static readonly verifyDidFinish = new Broadcast<Account>();
  static readonly profileDidChange = new Broadcast<Account>();
}
