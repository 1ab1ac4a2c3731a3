import { APP_ID } from '../../src/util';

/** A server API's key pair: the key id is the IV, the secret is signed into the AES key. */
export interface ProtocolKeyPair {
  readonly keyId: string;
  readonly keySecret: string;
}

/**
 * What the server must share with the app to check signatures and decipher bodies. The defaults
 * equal the app's local configuration ("core" / "signature" and "encrypt" of data/config/config.yaml)
 * and the web build's package name; a deployment sets its own through the environment. None of them
 * is a secret of a real service.
 */
export interface ProtocolSettings {
  readonly appSignature: string;
  readonly packageName: string;
  readonly keyPair: ProtocolKeyPair;
  /** How long a nonce stays remembered, and how far its time may be from the server's. */
  readonly replayWindowMs: number;
  readonly maxBodyBytes: number;
}

export const defaultProtocolSettings: ProtocolSettings = {
  appSignature: 'local-web-app-signature-0001',
  packageName: APP_ID,
  keyPair: { keyId: 'local-api-key-id', keySecret: 'local-api-key-secret' },
  replayWindowMs: 15 * 60 * 1000,
  maxBodyBytes: 8 * 1024 * 1024,
};

export function readProtocolSettings(env: NodeJS.ProcessEnv = process.env): ProtocolSettings {
  const d = defaultProtocolSettings;
  const text = (name: string): string | undefined => {
    const v = env[name];
    return v !== undefined && v !== '' ? v : undefined;
  };
  return {
    ...d,
    appSignature: text('COIN_APP_SIGNATURE') ?? d.appSignature,
    packageName: text('COIN_APP_PACKAGE') ?? d.packageName,
    keyPair: { keyId: text('COIN_API_KEY_ID') ?? d.keyPair.keyId, keySecret: text('COIN_API_KEY_SECRET') ?? d.keyPair.keySecret },
  };
}
