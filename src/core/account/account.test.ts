import { describe, expect, it } from 'vitest';
import { Account, AccountHeaders, AccountOptions } from '.';

describe('Account', () => {
  it('is one instance, created on first use', () => {
    expect(Account.current).toBe(Account.current);
  });

  it('identifies a request by the device while there is no session', () => {
    // The configuration stores the install id compact; the header carries it dashed.
    const account = new Account({ installID: () => '0f1e2d3c4b5a49688776655443322110' });
    const form = account.parameters({ feedback: 'hello' });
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
