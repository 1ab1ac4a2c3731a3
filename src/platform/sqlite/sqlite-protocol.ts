import type { SQLiteRow, SQLiteRunResult, SQLiteValue } from './sqlite';

/** Messages to the SQLite worker; each carries an id that its answer repeats. */
export type SQLiteWorkerRequest =
  | { readonly id: number; readonly op: 'open'; readonly path: string }
  | { readonly id: number; readonly op: 'run'; readonly handle: number; readonly sql: string; readonly args: readonly SQLiteValue[] }
  | { readonly id: number; readonly op: 'all'; readonly handle: number; readonly sql: string; readonly args: readonly SQLiteValue[] }
  | { readonly id: number; readonly op: 'exec'; readonly handle: number; readonly sql: string }
  | { readonly id: number; readonly op: 'close'; readonly handle: number };

export type SQLiteWorkerAnswerValue = number | SQLiteRunResult | SQLiteRow[] | null;

export type SQLiteWorkerAnswer =
  | { readonly id: number; readonly ok: true; readonly value: SQLiteWorkerAnswerValue }
  | { readonly id: number; readonly ok: false; readonly message: string; readonly code?: string };
