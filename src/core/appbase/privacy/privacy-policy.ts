import { Broadcast } from '../../../util';
import { currentPreferences, isBoolValue, PreferenceItem, type PreferenceStore } from '../preferences';

export const GRANT_STATE_KEY = 'privacy_policy.grant_state';

export class PrivacyPolicyState {
  static readonly unconfirmed = new PrivacyPolicyState('unconfirmed');
  static readonly accepted = new PrivacyPolicyState('accepted');
  static readonly declined = new PrivacyPolicyState('declined');

  private constructor(readonly name: string) {}

  toString(): string {
    return `PrivacyPolicyState.${this.name}`;
  }
}

/** The stored consent flag; each call gives a new item over the same key. */
export function grantStateItem(store: PreferenceStore = currentPreferences): PreferenceItem<boolean> {
  return new PreferenceItem(GRANT_STATE_KEY, false, isBoolValue, store);
}

/**
 * Whether the user accepted the user agreement and privacy policy. Consent is recorded once and
 * never withdrawn by the app; refusing stores nothing.
 */
export class PrivacyPolicy {
  private static sharedInstance: PrivacyPolicy | undefined;

  static get shared(): PrivacyPolicy {
    return (PrivacyPolicy.sharedInstance ??= new PrivacyPolicy());
  }

  /** Delivered asynchronously, after the call that changed the state has returned. */
  static readonly grantStateDidChange = new Broadcast<PrivacyPolicyState>();

  state: PrivacyPolicyState;

  constructor(private readonly store: PreferenceStore = currentPreferences) {
    this.state = this.computeState();
  }

  get isGranted(): boolean {
    return grantStateItem(this.store).value;
  }

  setGranted(): void {
    const before = this.state;
    grantStateItem(this.store).setDetached(true);
    this.state = this.computeState();
    if (this.state !== before) {
      const state = this.state;
      queueMicrotask(() => PrivacyPolicy.grantStateDidChange.emit(state));
    }
  }

  private computeState(): PrivacyPolicyState {
    const stored = grantStateItem(this.store).stored;
    if (stored === undefined) return PrivacyPolicyState.unconfirmed;
    return stored ? PrivacyPolicyState.accepted : PrivacyPolicyState.declined;
  }

  /** For tests and the launcher's start-up: forget the shared instance so it reads the store again. */
  static resetShared(): void {
    PrivacyPolicy.sharedInstance = undefined;
  }
}
