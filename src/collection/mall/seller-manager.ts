import { Account, Config } from '../../core';
import { anyToBool, anyToList, anyToMap, isBoolean, isString } from '../../util';

/** What the mall's switches are read from; tests give their own. */
export interface SellerEnvironment {
  /** The merged configuration at a key path. */
  data(keyPath: readonly string[]): unknown;
  /** The signed-in account, none when signed out. */
  accountID(): string | null;
}

export const defaultSellerEnvironment: SellerEnvironment = {
  data: (keyPath) => Config.main.data(keyPath),
  accountID: () => Account.current.accountID,
};

/** The mall's switches in the remote configuration ("mall" section), read leniently. */
export class SellerManager {
  static environment: SellerEnvironment = defaultSellerEnvironment;

  /** The signed-in account is one of the configured sellers. */
  static isSeller(env: SellerEnvironment = SellerManager.environment): boolean {
    const id = env.accountID() ?? '';
    if (id === '') return false;
    return (anyToList(env.data(['mall', 'seller']), { is: isString }) ?? []).includes(id);
  }

  /** The country has its own sale page: only a real boolean true in "countries" counts. */
  static hasOnSaleForCountry(countryID: string, env: SellerEnvironment = SellerManager.environment): boolean {
    if (anyToBool(env.data(['mall', 'open_country_sale'])) !== true) return false;
    const countries = anyToMap<string, boolean>(env.data(['mall', 'countries']), { isKey: isString, isValue: isBoolean });
    return countries?.get(countryID) === true;
  }

  /** Goods are fetched and linked to catalogue coins. */
  static hasOnSaleForLink(env: SellerEnvironment = SellerManager.environment): boolean {
    return anyToBool(env.data(['mall', 'open_link_sale'])) === true;
  }
}
