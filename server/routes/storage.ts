import type Database from 'better-sqlite3';
import type { Context, Hono } from 'hono';
import type { ServerDatabase } from '../database';
import { isSafeName, protocolAnswer, protocolError, protocolRequestOf, signedRequest } from '../protocol';
import { registerAccountAgent, type AccountAgentAnswer, type AccountAgentCall } from './account';
import type { RouteModule } from './index';
import { isOwnerlessFolderQuery } from './folder-query';

// Bucket ids and record keys are written into JSON paths; only plain names are taken.
export const BUCKET_ID = /^[A-Za-z0-9_]{1,64}$/;
const KEY_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const CURSOR = /^\d{1,15}$/;
const MAX_ITEM_ID = 128;
export const MAX_RECORD_BYTES = 64 * 1024;
/**
 * Lists and maps inside one record. SQLite's JSON functions refuse a text nested 1,000 deep, and one
 * such record would fail every query over its account; the app's own records nest a few levels.
 */
export const MAX_RECORD_DEPTH = 32;
const MAX_SAVE_ITEMS = 100;
const MAX_DELETE_IDS = 500;
const MAX_VALUES = 50;
const MAX_BULK_BUCKETS = 8;
const MAX_BULK_LIMIT = 1000;
const DEFAULT_BULK_LIMIT = 100;
const MAX_FILTER_KEYS = 8;
const MAX_SYNC_BUCKETS = 16;
/** Keys the server owns in every record. */
export const SERVER_KEYS = ['create_time', 'update_time', 'delete_time'] as const;

/**
 * The key that holds a bucket's item id; the tag bucket names its records by the catalogue coin, the
 * folder buckets by the ids the folder area gives.
 */
const ID_KEYS: Readonly<Record<string, string>> = { cb428d01: 'collection_id', cb428d02: 'folder_id', cb428d03: 'user_collection_id' };
/** The id keys of the folder area's two buckets. */
const FOLDER_AREA_BUCKETS: ReadonlySet<string> = new Set(['folder_id', 'user_collection_id']);

export function storageItemIDKey(bucketID: string): string {
  return ID_KEYS[bucketID] ?? 'item_id';
}

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function validItemID(id: unknown): id is string {
  return typeof id === 'string' && id.length > 0 && id.length <= MAX_ITEM_ID && isSafeName(id);
}

/** The depth of lists and maps of a parsed JSON value, counted without recursion; stops once past `limit`. */
function nestingDepth(value: unknown, limit: number): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [node, depth] = next;
    if (typeof node !== 'object' || node === null) continue;
    const level = depth + 1;
    if (level > deepest) deepest = level;
    if (deepest > limit) return deepest;
    for (const child of Array.isArray(node) ? node : Object.values(node)) pending.push([child, level]);
  }
  return deepest;
}

/** Why a record may not be stored (too large, or nested too deep for the server's JSON functions); null when it may. */
export function recordProblem(data: Readonly<Record<string, unknown>>): string | null {
  // Depth first: measuring the size writes the record out, which recurses as deep as it nests.
  if (nestingDepth(data, MAX_RECORD_DEPTH) > MAX_RECORD_DEPTH) return `nests lists and maps more than ${MAX_RECORD_DEPTH} deep`;
  if (JSON.stringify(data).length > MAX_RECORD_BYTES) return 'is too large';
  return null;
}

const path = (key: string): string => `$."${key}"`;

export interface Row {
  item_id: string;
  data: string;
  create_time: number;
  update_time: number;
  delete_time: number;
  seq: number;
}

export function recordOf(bucketID: string, row: Row): Record<string, unknown> {
  const data = JSON.parse(row.data) as Record<string, unknown>;
  const record: Record<string, unknown> = { ...data, [storageItemIDKey(bucketID)]: row.item_id, create_time: row.create_time, update_time: row.update_time };
  if (row.delete_time > 0) record['delete_time'] = row.delete_time;
  return record;
}

/** A filter value compared with what json_extract gives: texts and numbers as they are, booleans as 1 and 0. */
function sqlScalar(value: unknown): string | number | null | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === null) return null;
  return undefined;
}

interface Clauses {
  sql: string[];
  args: unknown[];
}

/** "equals", "contains" and "finds" as bound SQL; none when a key or value is not usable. */
function filterClauses(filter: Readonly<Record<string, unknown>>): Clauses | string {
  const out: Clauses = { sql: [], args: [] };
  for (const kind of ['equals', 'contains', 'finds'] as const) {
    const given = filter[kind];
    if (given === undefined || given === null) continue;
    if (!isMap(given)) return `${kind} is not an object`;
    const entries = Object.entries(given);
    if (entries.length > MAX_FILTER_KEYS) return `${kind} has too many keys`;
    for (const [key, raw] of entries) {
      if (!KEY_NAME.test(key)) return `${kind} key is not a name`;
      if (kind === 'contains' && Array.isArray(raw)) {
        // A list names every value the record's list must hold.
        if (raw.length === 0 || raw.length > MAX_VALUES) return 'contains list must hold 1 to 50 values';
        for (const element of raw) {
          const value = sqlScalar(element);
          if (value === undefined || value === null) return 'contains value is not a scalar';
          out.sql.push('EXISTS (SELECT 1 FROM json_each(data, ?) WHERE json_each.value = ?)');
          out.args.push(path(key), value);
        }
        continue;
      }
      const value = sqlScalar(raw);
      if (value === undefined) return `${kind} value is not a scalar`;
      if (kind === 'equals') {
        if (value === null) out.sql.push('json_extract(data, ?) IS NULL');
        else out.sql.push('json_extract(data, ?) = ?');
        out.args.push(path(key), ...(value === null ? [] : [value]));
      } else if (kind === 'contains') {
        out.sql.push("EXISTS (SELECT 1 FROM json_each(data, ?) WHERE json_each.value = ?)");
        out.args.push(path(key), value);
      } else {
        if (typeof value !== 'string') return 'finds value is not a text';
        out.sql.push("instr(lower(CAST(json_extract(data, ?) AS TEXT)), lower(?)) > 0");
        out.args.push(path(key), value);
      }
    }
  }
  return out;
}

const withTombstone = new WeakSet<ServerDatabase>();

/**
 * What a deleted record keeps when SQLite cannot read it (one stored before records were checked):
 * its top-level texts, numbers and flags, which the queries filter on, so the deletion still reaches
 * the phones, and nothing nested.
 */
function tombstoneOf(data: unknown): string {
  if (typeof data !== 'string') return '{}';
  try {
    const parsed: unknown = JSON.parse(data);
    if (!isMap(parsed)) return '{}';
    return JSON.stringify(Object.fromEntries(Object.entries(parsed).filter(([, v]) => v === null || typeof v !== 'object')));
  } catch {
    return '{}';
  }
}

/** The prepared statements over the stored records, shared by every area that writes them. */
export function storageStatements(db: ServerDatabase) {
  if (!withTombstone.has(db)) {
    db.function('storage_tombstone', { deterministic: true }, tombstoneOf);
    withTombstone.add(db);
  }
  return {
    find: db.prepare('SELECT item_id, data, create_time, update_time, delete_time, seq FROM storage_items WHERE account_id = ? AND bucket_id = ? AND item_id = ?'),
    upsert: db.prepare(
      `INSERT INTO storage_items (account_id, bucket_id, item_id, data, create_time, update_time, delete_time, writer_install, seq)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)
       ON CONFLICT (account_id, bucket_id, item_id) DO UPDATE SET data = excluded.data, update_time = excluded.update_time,
         delete_time = 0, writer_install = excluded.writer_install, seq = excluded.seq`,
    ),
    // A deleted record is always one the JSON functions can read, so it can never fail its account's queries.
    markDeleted: db.prepare(
      'UPDATE storage_items SET delete_time = ?, update_time = ?, writer_install = ?, seq = ?, data = CASE WHEN json_valid(data) THEN data ELSE storage_tombstone(data) END WHERE account_id = ? AND bucket_id = ? AND item_id = ? AND delete_time = 0',
    ),
  };
}

export interface StorageRoutesOptions {
  /** Records per "query" page. */
  readonly pageSize?: number;
  readonly clock?: () => number;
}

const nextSeqStatements = new WeakMap<ServerDatabase, Database.Statement>();

/** The next sequence number of any write; read from the index on `seq`, so its cost does not grow with the table. */
export function nextSeq(db: ServerDatabase): number {
  let statement = nextSeqStatements.get(db);
  if (!statement) {
    statement = db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM storage_items');
    nextSeqStatements.set(db, statement);
  }
  return (statement.get() as { next: number }).next;
}

/**
 * The categories of each named bucket changed since the times the phone sent, as value -> newest
 * record time, filtered by the bucket's "where" conditions.
 */
export function syncCategoriesAnswer(db: ServerDatabase, accountId: string, body: Readonly<Record<string, unknown>>, now: number): AccountAgentAnswer {
  const buckets = body['buckets'];
  if (!isMap(buckets)) return { code: 400, data: { error: 'buckets_invalid', message: 'the sub-request names no buckets' } };
  const answer: Record<string, unknown> = {};
  for (const [bucketID, entry] of Object.entries(buckets).slice(0, MAX_SYNC_BUCKETS)) {
    if (!BUCKET_ID.test(bucketID) || !isMap(entry) || !isMap(entry['categories'])) continue;
    const where: string[] = [];
    const whereArgs: unknown[] = [];
    if (isMap(entry['where'])) {
      const clauses = filterClauses({ equals: entry['where'] });
      if (typeof clauses === 'string') continue;
      where.push(...clauses.sql);
      whereArgs.push(...clauses.args);
    }
    const dimensions: Record<string, Record<string, number>> = {};
    for (const [dimension, since] of Object.entries(entry['categories'])) {
      if (!KEY_NAME.test(dimension)) continue;
      const from = typeof since === 'number' && Number.isInteger(since) && since > 0 ? since : 0;
      const rows = db
        .prepare(
          `SELECT json_extract(data, ?) AS value, MAX(update_time) AS time FROM storage_items
           WHERE account_id = ? AND bucket_id = ? AND update_time >= ? ${where.map((w) => `AND ${w}`).join(' ')}
           GROUP BY value`,
        )
        .all(path(dimension), accountId, bucketID, from, ...whereArgs) as { value: unknown; time: number }[];
      const values: Record<string, number> = {};
      for (const row of rows) if (typeof row.value === 'string') values[row.value] = row.time;
      dimensions[dimension] = values;
    }
    answer[bucketID] = { last_modified: now, dimensions };
  }
  return { code: 200, data: { buckets: answer } };
}

/**
 * "query", "bulk_query" and "update" under the storage API, and the "sync_categories" agent of
 * sign-in and verify. Records live per account: every operation works inside the account of the
 * request's session and no body field can name another, so an item id only ever reaches the
 * caller's own records.
 */
export function storageRoutes(options: StorageRoutesOptions = {}): RouteModule {
  const pageSize = Math.max(1, options.pageSize ?? 100);
  const now = options.clock ?? (() => Date.now());
  return {
    name: 'storage',
    migrations: [
      {
        id: 'storage-001-items',
        sql: `CREATE TABLE storage_items (
          account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          bucket_id TEXT NOT NULL,
          item_id TEXT NOT NULL,
          data TEXT NOT NULL,
          create_time INTEGER NOT NULL,
          update_time INTEGER NOT NULL,
          delete_time INTEGER NOT NULL DEFAULT 0,
          writer_install TEXT NOT NULL,
          seq INTEGER NOT NULL,
          PRIMARY KEY (account_id, bucket_id, item_id)
        );
        CREATE INDEX storage_items_seq ON storage_items(account_id, bucket_id, seq);`,
      },
      {
        id: 'storage-002-global-seq-and-unreadable-tombstones',
        sql: `CREATE INDEX storage_items_seq_all ON storage_items(seq);
        UPDATE storage_items SET data = '{}' WHERE delete_time > 0 AND NOT json_valid(data);`,
      },
    ],
    register(app: Hono, { db }) {
      registerAccountAgent('storage', (call: AccountAgentCall) => syncCategoriesAnswer(call.db, call.accountId, call.body, now()));

      const q = storageStatements(db);

      const session = (c: Context): { accountId: string; installId: string; params: Record<string, unknown> } | Response => {
        const request = protocolRequestOf(c);
        if (request.accountId === null || request.token === null) return protocolError(c, 401, 'session_unauthorized', 'the request carries no session');
        return { accountId: request.accountId, installId: request.installId, params: request.params };
      };

      app.post('/api/storage/query', signedRequest(), (c) => {
        const s = session(c);
        if (s instanceof Response) return s;
        const { bucket_id: bucketID, dimension, value, except_self_device: exceptSelf, cursor } = s.params;
        if (typeof bucketID !== 'string' || !BUCKET_ID.test(bucketID)) return protocolError(c, 400, 'bucket_invalid', 'the bucket id is not valid');
        if (typeof dimension !== 'string' || !KEY_NAME.test(dimension)) return protocolError(c, 400, 'dimension_invalid', 'the dimension is not a name');
        if (!Array.isArray(value) || value.length === 0 || value.length > MAX_VALUES || !value.every((v) => typeof v === 'string')) {
          return protocolError(c, 400, 'value_invalid', 'the values must be 1 to 50 texts');
        }
        if (cursor !== undefined && cursor !== null && (typeof cursor !== 'string' || !CURSOR.test(cursor))) return protocolError(c, 400, 'cursor_invalid', 'the cursor is not one this server gave');
        const after = typeof cursor === 'string' ? Number(cursor) : 0;
        const rows = db
          .prepare(
            `SELECT item_id, data, create_time, update_time, delete_time, seq FROM storage_items
             WHERE account_id = ? AND bucket_id = ? AND seq > ? AND json_extract(data, ?) IN (${value.map(() => '?').join(',')})
             ${exceptSelf === true ? 'AND writer_install != ?' : ''}
             ORDER BY seq LIMIT ?`,
          )
          .all(s.accountId, bucketID, after, path(dimension), ...value, ...(exceptSelf === true ? [s.installId] : []), pageSize + 1) as Row[];
        const page = rows.slice(0, pageSize);
        const last = page[page.length - 1];
        return protocolAnswer(c, { items: page.map((r) => recordOf(bucketID, r)), next_cursor: rows.length > pageSize && last ? String(last.seq) : null });
      });

      app.post('/api/storage/bulk_query', signedRequest(), (c) => {
        const s = session(c);
        if (s instanceof Response) return s;
        const buckets = s.params['buckets'];
        if (!isMap(buckets)) return protocolError(c, 400, 'buckets_invalid', 'the request names no buckets');
        const entries = Object.entries(buckets);
        if (entries.length > MAX_BULK_BUCKETS) return protocolError(c, 400, 'buckets_invalid', 'too many buckets');
        const answer: Record<string, unknown> = {};
        for (const [bucketID, filter] of entries) {
          if (!BUCKET_ID.test(bucketID)) {
            answer[bucketID] = { error: 'bucket_invalid' };
            continue;
          }
          if (!isMap(filter)) {
            answer[bucketID] = { error: 'filter_invalid' };
            continue;
          }
          const { cursor, limit } = filter;
          if (cursor !== undefined && cursor !== null && (typeof cursor !== 'string' || !CURSOR.test(cursor))) {
            answer[bucketID] = { error: 'cursor_invalid' };
            continue;
          }
          if (limit !== undefined && limit !== null && (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > MAX_BULK_LIMIT)) {
            answer[bucketID] = { error: 'limit_invalid' };
            continue;
          }
          if (isOwnerlessFolderQuery(bucketID, filter)) {
            answer[bucketID] = { items: [], next_cursor: null };
            continue;
          }
          const clauses = filterClauses(filter);
          if (typeof clauses === 'string') {
            answer[bucketID] = { error: 'filter_invalid', message: clauses };
            continue;
          }
          const size = typeof limit === 'number' ? limit : DEFAULT_BULK_LIMIT;
          const rows = db
            .prepare(
              `SELECT item_id, data, create_time, update_time, delete_time, seq FROM storage_items
               WHERE account_id = ? AND bucket_id = ? AND delete_time = 0 AND seq > ? ${clauses.sql.map((w) => `AND ${w}`).join(' ')}
               ORDER BY seq LIMIT ?`,
            )
            .all(s.accountId, bucketID, typeof cursor === 'string' ? Number(cursor) : 0, ...clauses.args, size + 1) as Row[];
          const page = rows.slice(0, size);
          const last = page[page.length - 1];
          answer[bucketID] = { items: page.map((r) => recordOf(bucketID, r)), next_cursor: rows.length > size && last ? String(last.seq) : null };
        }
        return protocolAnswer(c, { buckets: answer });
      });

      app.post('/api/storage/update', signedRequest(), (c) => {
        const s = session(c);
        if (s instanceof Response) return s;
        const { bucket_id: bucketID, save_items: saves, delete_item_ids: deletes } = s.params;
        if (typeof bucketID !== 'string' || !BUCKET_ID.test(bucketID)) return protocolError(c, 400, 'bucket_invalid', 'the bucket id is not valid');
        // Folders and their items change through the folder area, which keeps the tree whole.
        if (FOLDER_AREA_BUCKETS.has(storageItemIDKey(bucketID))) return protocolError(c, 400, 'bucket_reserved', 'folders and their items change through the folder requests');
        // "save_items_invalid" always names one record that can never be stored, which the app then drops; a refusal of the batch as a whole has another code.
        if (saves !== undefined && (!Array.isArray(saves) || saves.length > MAX_SAVE_ITEMS)) return protocolError(c, 400, 'save_batch_invalid', `"save_items" must be a list of at most ${MAX_SAVE_ITEMS} records`);
        if (deletes !== undefined && (!Array.isArray(deletes) || deletes.length > MAX_DELETE_IDS || !deletes.every(validItemID))) {
          return protocolError(c, 400, 'delete_item_ids_invalid', '"delete_item_ids" must be a list of item ids of at most 128 characters, without control characters, direction overrides or lone surrogates');
        }
        const idKey = storageItemIDKey(bucketID);
        const records: { id: string; data: Record<string, unknown> }[] = [];
        for (const [index, item] of (saves ?? []).entries()) {
          if (!isMap(item) || !validItemID(item[idKey])) {
            return protocolError(c, 400, 'save_items_invalid', `record ${index} has no valid "${idKey}" (1 to 128 characters, without control characters, direction overrides or lone surrogates)`);
          }
          const data: Record<string, unknown> = { ...item };
          delete data[idKey];
          for (const key of SERVER_KEYS) delete data[key];
          const problem = recordProblem(data);
          if (problem !== null) return protocolError(c, 400, 'save_items_invalid', `record ${index} ${problem}`);
          records.push({ id: item[idKey], data });
        }
        const at = now();
        // One batch is one change: every record and deletion of it is stored, or none.
        const saved = db.transaction(() => {
          let seq = nextSeq(db);
          const copies: Record<string, unknown>[] = [];
          for (const { id, data } of records) {
            q.upsert.run(s.accountId, bucketID, id, JSON.stringify(data), at, at, s.installId, seq++);
            copies.push(recordOf(bucketID, q.find.get(s.accountId, bucketID, id) as Row));
          }
          const removed: string[] = [];
          for (const id of deletes ?? []) {
            if (q.markDeleted.run(at, at, s.installId, seq++, s.accountId, bucketID, id).changes > 0) removed.push(id);
          }
          return { save_items: copies, delete_item_ids: removed };
        })();
        return protocolAnswer(c, saved);
      });
    },
  };
}
