/*
 * Checks how a stored value maps to the policy's state, and when a grant becomes readable, stored
 * and announced.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../preferences';
import { GRANT_STATE_KEY, PrivacyPolicy, PrivacyPolicyState } from './privacy-policy';

describe('PrivacyPolicy', () => {
  // Only a real boolean decides the state: the text 'true' counts as unconfirmed, just like an
  // empty store.
  it.each([
    ['nothing stored', {}, PrivacyPolicyState.unconfirmed, false],
    ['true stored', { [GRANT_STATE_KEY]: true }, PrivacyPolicyState.accepted, true],
    ['false stored', { [GRANT_STATE_KEY]: false }, PrivacyPolicyState.declined, false],
    ['a text stored', { [GRANT_STATE_KEY]: 'true' }, PrivacyPolicyState.unconfirmed, false],
  ])('with %s', (_name, values, state, granted) => {
    const policy = new PrivacyPolicy(new MemoryPreferenceStore(values));
    expect(policy.state).toBe(state);
    expect(policy.isGranted).toBe(granted);
  });

  it('is granted at once after setGranted and announces the change once, after the call', async () => {
    const store = new MemoryPreferenceStore();
    const policy = new PrivacyPolicy(store);
    const seen: string[] = [];
    // The stream belongs to the class, not to this policy, so the subscription is cancelled at the
    // end.
    const sub = PrivacyPolicy.grantStateDidChange.listen((s) => seen.push(s.toString()));
    policy.setGranted();
    expect(policy.isGranted).toBe(true);
    expect(seen).toEqual([]);
    // Granting again before the pending announcement runs must not add a second one; awaiting a
    // resolved promise then lets it arrive.
    policy.setGranted();
    await Promise.resolve();
    expect(seen).toEqual(['PrivacyPolicyState.accepted']);
    expect(store.values.get(GRANT_STATE_KEY)).toBe(true);
    sub.cancel();
  });
});
