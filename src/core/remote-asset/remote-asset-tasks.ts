import { ReasonError, Result } from '../../util';
import { defineIsolateTask } from '../worker';

/** Turns an asset's bytes into its value, where its definition places it. A failure is thrown. */
export type RemoteAssetParse<T, O> = (assetName: string, bytes: Uint8Array, options: O) => T | Promise<T>;

/**
 * How a task parses an asset: the type of a registered parse function plus options made of plain
 * values, since a parse placed on the worker crosses there as data and its function is found on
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

/**
 * Where a parse function runs. "caller": on the thread that started the task, the default. A value
 * tree must be built on the caller either way: a worker's parse is copied back by structured
 * cloning, and rebuilding the copy on the caller costs about as much as parsing the bytes there, so
 * the worker would only double the work. "worker": on the task's worker queue, for a parse whose
 * own work is heavy beside the value it gives (a small summary of a big file, a search).
 */
export type RemoteAssetParsePlacement = 'caller' | 'worker';

export interface RemoteAssetParserDefinition {
  /** "caller" unless given. */
  readonly placement?: RemoteAssetParsePlacement;
}

interface RegisteredParse {
  readonly parse: RemoteAssetParse<unknown, never>;
  readonly placement: RemoteAssetParsePlacement;
}

const parsers = new Map<string, RegisteredParse>();

/**
 * Registers a parse function under a type and gives the factory of its parsers. A parse placed on
 * the worker must be registered in a module that the worker's entry imports, or parsing there fails
 * with "remote_asset.no_parser".
 */
export function defineRemoteAssetParser<T, O = undefined>(
  parserType: string,
  parse: RemoteAssetParse<T, O>,
  definition: RemoteAssetParserDefinition = {},
): (options: O, cipher?: { aesKey: string; aesIV: string }) => RemoteAssetParser<T> {
  parsers.set(parserType, { parse, placement: definition.placement ?? 'caller' });
  return (options, cipher) => ({ parserType, options, aesKey: cipher?.aesKey, aesIV: cipher?.aesIV });
}

/**
 * Where a parser type runs; a type this thread does not know is left to the worker, whose entry
 * may register parsers of its own.
 */
export function remoteAssetParsePlacement(parserType: string): RemoteAssetParsePlacement {
  return parsers.get(parserType)?.placement ?? 'worker';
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
      const parse = parsers.get(payload.parserType)?.parse;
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
