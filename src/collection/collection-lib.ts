import { Locale, Localization, localeWithName } from '../core';

/** The edition's data group: "C" for coins. Sent as the channel of collection records. */
export class CollectionDataGroup {
  static readonly coins = new CollectionDataGroup('C');

  constructor(readonly code: string) {}

  toString(): string {
    return this.code;
  }
}

/** The collection library's facade: which edition this build is. */
export class CollectionLib {
  private static _group: CollectionDataGroup = CollectionDataGroup.coins;

  static get group(): CollectionDataGroup {
    return CollectionLib._group;
  }

  static get isCoins(): boolean {
    return CollectionLib._group.code === 'C';
  }

  static get isPapermoney(): boolean {
    return !CollectionLib.isCoins;
  }

  static initialize(group: CollectionDataGroup, localization: Localization = Localization.shared): void {
    CollectionLib._group = group;
    localization.defaultLocale = Locale.of('en');
    const hk = localeWithName('zh_HK');
    const tw = localeWithName('zh_Hant_TW');
    if (hk && tw) localization.setCompactLocale(hk, tw);
  }
}
