/**
 * The ready form of the built-in configuration: the build reads the enciphered YAML file once and
 * ships the same data as enciphered JSON, which the app reads without a YAML parser.
 */
import { isDeepStrictEqual } from 'node:util';
// The same derivation, settings and YAML reading as the app's, so the data cannot drift.
// eslint-disable-next-line no-restricted-imports
import { decipherConfigFile, encipherConfigFile } from '../src/core/config/config-cipher';
// eslint-disable-next-line no-restricted-imports
import { readConfigSettings } from '../src/core/config/config-settings';
// eslint-disable-next-line no-restricted-imports
import { parseYAML } from '../src/core/storage/yaml-convert';
import { packageNameOf } from './encipher-config';

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The enciphered JSON form of an enciphered YAML configuration file, for the build's settings and
 * package name. Throws when the file does not decipher or parse with them, or holds values that
 * JSON cannot carry (the app would read other data than was written).
 */
export function readyConfigFile(enciphered: Uint8Array, env: Env): Uint8Array {
  const settings = readConfigSettings(env);
  const packageName = packageNameOf(env);
  const text = new TextDecoder('utf-8', { fatal: true }).decode(decipherConfigFile(enciphered, settings, packageName));
  const data = parseYAML(text);
  const json = JSON.stringify(data);
  if (json === undefined || !isDeepStrictEqual(JSON.parse(json), data)) throw new Error('the configuration holds values JSON cannot carry');
  return encipherConfigFile(new TextEncoder().encode(json), settings, packageName);
}
