/*
 * Checks account request identity, option defaults and the gating of lifecycle states. The account
 * cases build their own instances with a stub install id, apart from the one that reads the shared
 * instance. The lifecycle cases emit states through a Broadcast and let pending promise work run
 * before comparing what the listener saw.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from '../../util';
import { Account, AccountHeaders, AccountOptions } from '.';
import { lifecycleAfter } from './account';

describe('Account', () => {
  it('is one instance, created on first use', () => {
    expect(Account.current).toBe(Account.current);
  });

  it('identifies a request by the device while there is no session', () => {
    // The configuration stores the install id compact; the header carries it dashed.
    const account = new Account({ installID: () => '0f1e2d3c4b5a49688776655443322110' });
    const form = account.parameters({ feedback: 'hello' });
    // The 32 digits are split 8-4-4-4-12, with their order unchanged.
    expect(form.headers.get(AccountHeaders.device)).toBe('0f1e2d3c-4b5a-4968-8776-655443322110');
    expect(form.headers.get(AccountHeaders.token)).toBeNull();
    expect(form.parameters).toEqual({ feedback: 'hello' });
  });

  it('gives default options until initialised, then the given ones', async () => {
    const account = new Account({ installID: () => 'x' });
    expect(account.options.accountEntryVisible).toBe(true);
    await account.initialize(new AccountOptions(false, false, false, true, 'account'));
    expect(account.options.accountEntryVisible).toBe(false);
  });
});

describe('lifecycleAfter', () => {
  // A zero timeout fires after the queued promise callbacks have run, so asserting without it
  // could miss deliveries still pending.
  const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

  it('holds the states until ready, then hands them on in order, and later ones as they come', async () => {
    // The promise executor runs synchronously, so open is assigned before it is called, which the
    // compiler cannot see.
    let open!: () => void;
    const ready = new Promise<void>((resolve) => (open = resolve));
    const states = new Broadcast<string>();
    const seen: string[] = [];
    lifecycleAfter(() => ready, (l) => states.listen(l)).listen((state) => seen.push(state));
    states.emit('resumed');
    states.emit('paused');
    // Without this wait, the empty list could merely mean that delivery is asynchronous.
    await settle();
    expect(seen).toEqual([]);
    open();
    await settle();
    expect(seen).toEqual(['resumed', 'paused']);
    states.emit('resumed');
    await settle();
    expect(seen).toEqual(['resumed', 'paused', 'resumed']);
  });

  it('goes on after a failed wait or a failing listener, and stops once cancelled', async () => {
    const states = new Broadcast<string>();
    const seen: string[] = [];
    const subscription = lifecycleAfter(
      () => Promise.reject(new Error('no first screen')),
      (l) => states.listen(l),
    ).listen((state) => {
      // Recording precedes the throw, so 'paused' is seen although its listener call fails.
      seen.push(state);
      if (state === 'paused') throw new Error('listener failed');
    });
    states.emit('paused');
    states.emit('resumed');
    await settle();
    expect(seen).toEqual(['paused', 'resumed']);
    subscription.cancel();
    states.emit('paused');
    await settle();
    expect(seen).toEqual(['paused', 'resumed']);
  });
});
