import { gzipSync } from 'fflate';
import { base64Encode, Config, Encryption, EncryptionMode } from '../../core';
import { loggerOfApp, type Logger } from '../../util';
import type { CatalogItem } from '../catalog';

/** The fixed initialisation vector of the stored coin data. */
export const COIN_RAW_DATA_IV = '1987-06-25T09:37';

export interface CoinRawDataKeyFacts {
  /** The app's signing signature; none reads as the empty text. */
  encryptionSignature(): string | null;
  encryptionPackageName(): string;
}

const mainFacts: CoinRawDataKeyFacts = {
  encryptionSignature: () => Config.main.encryptionSignature,
  encryptionPackageName: () => Config.main.encryptionPackageName,
};

/**
 * Enciphers a coin's raw pack object for the tag record's local copy. The key is derived per
 * country by the signing library at run time and kept only for one pass.
 */
export class CoinRawDataEncoder {
  private readonly keys = new Map<string, string>();

  constructor(
    private readonly facts: CoinRawDataKeyFacts = mainFacts,
    private readonly logger: () => Logger = loggerOfApp,
  ) {}

  private keyOf(countryID: string): string {
    let key = this.keys.get(countryID);
    if (key === undefined) {
      const reinforced = Encryption.reinforceSignature(this.facts.encryptionSignature() ?? '', EncryptionMode.key);
      key = Encryption.signContentWithSignature(reinforced, countryID, this.facts.encryptionPackageName(), 1, EncryptionMode.key);
      this.keys.set(countryID, key);
    }
    return key;
  }

  /** The base64 text of the gzip of the coin's JSON, enciphered; the empty text when that fails. */
  async encode(countryID: string, coin: Pick<CatalogItem, 'rawData'>): Promise<string> {
    try {
      const bytes = new TextEncoder().encode(JSON.stringify(coin.rawData));
      const packed = gzipSync(bytes, { level: 6 });
      return base64Encode(await Encryption.aesCBCEncrypt(packed, this.keyOf(countryID), COIN_RAW_DATA_IV));
    } catch (error) {
      this.logger().error(`CoinRawDataEncoder(${countryID}) encode failed`, { error });
      return '';
    }
  }
}
