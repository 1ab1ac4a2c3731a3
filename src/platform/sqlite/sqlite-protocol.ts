import type { SQLiteBatchResult, SQLiteBatchStatement, SQLiteRow, SQLiteRunResult, SQLiteValue } from './sqlite';

/** The Web Lock that the worker holding the store's file pool keeps for its whole life. */
export const SQLITE_POOL_LOCK = 'coin-sqlite-pool';

/** Messages to the SQLite worker; each carries an id that its answer repeats. */
export type SQLiteWorkerRequest =
  | { readonly id: number; readonly op: 'open'; readonly path: string }
  | { readonly id: number; readonly op: 'run'; readonly handle: number; readonly sql: string; readonly args: readonly SQLiteValue[] }
  | { readonly id: number; readonly op: 'all'; readonly handle: number; readonly sql: string; readonly args: readonly SQLiteValue[] }
  | { readonly id: number; readonly op: 'exec'; readonly handle: number; readonly sql: string }
  | { readonly id: number; readonly op: 'batch'; readonly handle: number; readonly statements: readonly SQLiteBatchStatement[] }
  | { readonly id: number; readonly op: 'close'; readonly handle: number }
  | { readonly id: number; readonly op: 'remove'; readonly path: string }
  | { readonly id: number; readonly op: 'write'; readonly path: string; readonly bytes: Uint8Array };

export type SQLiteWorkerAnswerValue = number | SQLiteRunResult | SQLiteRow[] | SQLiteBatchResult | Uint8Array | null;

export type SQLiteWorkerAnswer =
  | { readonly id: number; readonly ok: true; readonly value: SQLiteWorkerAnswerValue }
  | { readonly id: number; readonly ok: false; readonly message: string; readonly code?: string };

/** Unasked messages of the worker: another tab holds the store ("waiting"), or the store is this tab's ("ready"). */
export interface SQLiteWorkerNotice {
  readonly notice: 'waiting' | 'ready';
}
