import { ReasonError, Result } from '../../util';
import { defineIsolateTask } from '../worker';

/** Turns an asset's bytes into its value; runs on the background worker. A failure is thrown. */
export type RemoteAssetParse<T, O> = (assetName: string, bytes: Uint8Array, options: O) => T | Promise<T>;

/**
 * How a task parses an asset. Only data crosses to the worker, so a parser is the type of a
 * registered parse function plus options made of plain values; the function itself is found on
 * the worker by type. A parser with an AES key and IV has the bytes deciphered before parsing.
 */
export interface RemoteAssetParser<T> {
  readonly parserType: string;
  readonly options?: unknown;
  readonly aesKey?: string;
  readonly aesIV?: string;
  /** Carries the value type only; never set. */
  readonly valueType?: T;
}

const parsers = new Map<string, RemoteAssetParse<unknown, never>>();

/**
 * Registers a parse function under a type and gives the factory of its parsers. Register it in a
 * module that the worker's entry imports, or parsing on the worker fails with "remote_asset.no_parser".
 */
export function defineRemoteAssetParser<T, O = undefined>(
  parserType: string,
  parse: RemoteAssetParse<T, O>,
): (options: O, cipher?: { aesKey: string; aesIV: string }) => RemoteAssetParser<T> {
  parsers.set(parserType, parse);
  return (options, cipher) => ({ parserType, options, aesKey: cipher?.aesKey, aesIV: cipher?.aesIV });
}

export interface RemoteAssetParsePayload {
  readonly assetName: string;
  readonly bytes: Uint8Array;
  readonly parserType: string;
  readonly options: unknown;
}

/** A parse outcome as plain data, since a `Result` loses its class on the way back from the worker. */
export type RemoteAssetParseOutcome =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly error: string; readonly stack: string };

export const remoteAssetParseTask = defineIsolateTask(
  'remote_asset.parse',
  async (payload: RemoteAssetParsePayload): Promise<RemoteAssetParseOutcome> => {
    try {
      const parse = parsers.get(payload.parserType);
      if (parse === undefined) throw new ReasonError('remote_asset.no_parser', { extra: { parser: payload.parserType } });
      return { ok: true, value: await parse(payload.assetName, payload.bytes, payload.options as never) };
    } catch (thrown) {
      return { ok: false, error: String(thrown), stack: thrown instanceof Error ? (thrown.stack ?? '') : '' };
    }
  },
);

/** The outcome as a `Result`: a failure is "remote_asset.parse_failed" with the thrown text and stack. */
export function parseOutcomeResult<T>(outcome: RemoteAssetParseOutcome, assetName: string): Result<T> {
  if (outcome.ok) return Result.success(outcome.value as T);
  return Result.failure(
    new ReasonError('remote_asset.parse_failed', { object: assetName, error: outcome.error, extra: { stack: outcome.stack } }),
  );
}
