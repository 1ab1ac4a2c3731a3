import { randomBytes } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { folderNameProblem, FOLDER_NAME_MAX_CHARACTERS, type FolderNameProblem } from '../../src/util';
import { protocolAnswer, protocolError, protocolRequestOf, signedRequest, unsafeNameMessage } from '../protocol';
import type { RouteModule } from './index';
import { isJpegImage } from './jpeg';
import { BUCKET_ID, isMap, nextSeq, recordProblem, recordOf, SERVER_KEYS, storageItemIDKey, storageStatements, validItemID, type Row } from './storage';

/** The most ids one request names: a folder page holds up to this many. */
const MAX_IDS = 1000;
export const IMAGE_MAX_BYTES = 4 * 1024 * 1024;
const IMAGE_FILE = /^([0-9a-f]{32})\.jpg$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** Keys the folder area sets itself; a body can never choose them. */
const OWNED_KEYS = ['account_id', 'folder_id', 'user_collection_id', ...SERVER_KEYS] as const;

const newId = (): string => randomBytes(16).toString('hex');
/** The id the app makes for a new folder or item ("item_id"), once per create and sent again unchanged on retries. */
const CLIENT_ITEM_ID = /^[0-9a-f]{32}$/;

/** What a refused folder name is told. */
const NAME_PROBLEMS: Readonly<Record<FolderNameProblem, string>> = {
  blank: 'the folder name is empty or blank',
  too_long: `the folder name is longer than ${FOLDER_NAME_MAX_CHARACTERS} characters`,
  slash: 'the folder name holds "/" or a character drawn like it',
  invisible: 'the folder name holds a zero-width or other invisible formatting character',
};
/** Folders nest at most this many levels below the root. */
const MAX_FOLDER_DEPTH = 3;

/** The levels a folder and the folders inside it take: 1 for one without sub-folders. */
function subtreeLevels(id: string, children: ReadonlyMap<string, readonly string[]>, seen: ReadonlySet<string> = new Set()): number {
  if (seen.has(id)) return 0;
  const next = new Set(seen).add(id);
  return 1 + Math.max(0, ...(children.get(id) ?? []).map((child) => subtreeLevels(child, children, next)));
}


/** A request refused mid-change; thrown out of the transaction so that it rolls back. */
class Refusal extends Error {
  constructor(
    readonly status: 400 | 404 | 409 | 413,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface Caller {
  accountId: string;
  installId: string;
  params: Record<string, unknown>;
  folderBucket: string;
  fileBucket: string;
}

export interface FolderRoutesOptions {
  readonly clock?: () => number;
}

/**
 * "save_dir", "save_file", "reorder", "move" and "delete" under storage/folder. Folders and items
 * are records of the storage area's table, in the buckets the request names, always inside the
 * session's account: every id a body names must be a live record of that account (the account id
 * itself stands for the root folder), and every answer carries the stored copies.
 */
export function folderRoutes(options: FolderRoutesOptions = {}): RouteModule {
  const now = options.clock ?? (() => Date.now());
  return {
    name: 'folder',
    migrations: [
      {
        id: 'folder-001-images',
        sql: `CREATE TABLE folder_images (
          id TEXT PRIMARY KEY,
          account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          bytes BLOB NOT NULL,
          created_at INTEGER NOT NULL
        );`,
      },
    ],
    register(app: Hono, { db, settings }) {
      const q = storageStatements(db);
      const images = {
        insert: db.prepare('INSERT INTO folder_images (id, account_id, bytes, created_at) VALUES (?, ?, ?, ?)'),
        // A closed account's photos are not served while it is kept.
        get: db.prepare('SELECT i.bytes FROM folder_images i JOIN accounts a ON a.id = i.account_id WHERE i.id = ? AND a.closed_at IS NULL'),
        remove: db.prepare('DELETE FROM folder_images WHERE id = ? AND account_id = ?'),
      };
      const liveFolders = db.prepare("SELECT item_id, json_extract(data, '$.parent_id') AS parent FROM storage_items WHERE account_id = ? AND bucket_id = ? AND delete_time = 0");
      const liveFilesIn = db.prepare("SELECT item_id FROM storage_items WHERE account_id = ? AND bucket_id = ? AND delete_time = 0 AND json_extract(data, '$.folder_id') = ?");

      const caller = (c: Context): Caller | Response => {
        const request = protocolRequestOf(c);
        if (request.accountId === null || request.token === null) return protocolError(c, 401, 'session_unauthorized', 'the request carries no session');
        const { folder_bucket_id: folderBucket, file_bucket_id: fileBucket } = request.params;
        if (
          typeof folderBucket !== 'string' ||
          !BUCKET_ID.test(folderBucket) ||
          typeof fileBucket !== 'string' ||
          !BUCKET_ID.test(fileBucket) ||
          storageItemIDKey(folderBucket) !== 'folder_id' ||
          storageItemIDKey(fileBucket) !== 'user_collection_id'
        ) {
          return protocolError(c, 400, 'bucket_invalid', 'the folder and item buckets are not valid');
        }
        return { accountId: request.accountId, installId: request.installId, params: request.params, folderBucket, fileBucket };
      };

      const live = (s: Caller, bucket: string, id: unknown): Row | undefined => {
        if (!validItemID(id)) return undefined;
        const row = q.find.get(s.accountId, bucket, id) as Row | undefined;
        return row && row.delete_time === 0 ? row : undefined;
      };
      const dataOf = (row: Row): Record<string, unknown> => JSON.parse(row.data) as Record<string, unknown>;
      /** The root (the account id) or a live folder of the account. */
      const isFolder = (s: Caller, id: unknown): boolean => id === s.accountId || live(s, s.folderBucket, id) !== undefined;

      const write = (s: Caller, bucket: string, id: string, data: Record<string, unknown>, at: number): Record<string, unknown> => {
        const stored: Record<string, unknown> = { ...data, account_id: s.accountId };
        delete stored[bucket === s.folderBucket ? 'folder_id' : 'user_collection_id'];
        for (const key of SERVER_KEYS) delete stored[key];
        const problem = recordProblem(stored);
        if (problem !== null) throw new Refusal(400, 'record_too_large', `the record ${problem}`);
        q.upsert.run(s.accountId, bucket, id, JSON.stringify(stored), at, at, s.installId, nextSeq(db));
        return recordOf(bucket, q.find.get(s.accountId, bucket, id) as Row);
      };

      /**
       * The id a create asks for (its "item_id"); none when it names none, as older apps' folders
       * do. The account's own id stands for its root folder and is never a record's.
       */
      const createdID = (s: Caller, value: unknown): string | undefined => {
        if (value === undefined || value === null) return undefined;
        if (typeof value !== 'string' || !CLIENT_ITEM_ID.test(value) || value === s.accountId) {
          throw new Refusal(400, 'item_id_invalid', '"item_id" must be 32 lower-case hexadecimal digits, made once for the new record');
        }
        return value;
      };

      /**
       * The record a create with this id made before (its answer was lost, and this is the retry), as
       * that create answered it; none when there is none. One deleted since is not made again.
       */
      const madeBefore = (s: Caller, bucket: string, id: string): Record<string, unknown> | undefined => {
        const row = q.find.get(s.accountId, bucket, id) as Row | undefined;
        if (!row) return undefined;
        if (row.delete_time > 0) throw new Refusal(409, 'item_deleted', 'the record this "item_id" made was deleted since; a new one needs a new "item_id"');
        return recordOf(bucket, row);
      };

      const idList = (value: unknown, name: string): string[] => {
        if (value === undefined || value === null) return [];
        if (!Array.isArray(value) || value.length > MAX_IDS || !value.every(validItemID)) throw new Refusal(400, `${name}_invalid`, `${name} must be a list of at most ${MAX_IDS} ids`);
        return [...new Set(value)];
      };

      /** Runs a change in one transaction: a refusal anywhere leaves every record as it was. */
      const change = (c: Context, work: () => unknown): Response => {
        try {
          return protocolAnswer(c, db.transaction(work)());
        } catch (error) {
          if (error instanceof Refusal) return protocolError(c, error.status, error.code, error.message);
          throw error;
        }
      };

      /**
       * New photos ("add" with base64 JPEG "data") become stored images with their URLs; photos marked
       * "delete" leave the list, and their stored image goes with them.
       */
      const storeImages = (s: Caller, origin: string, record: Record<string, unknown>, at: number): void => {
        for (const [key, value] of Object.entries(record)) {
          if (!Array.isArray(value) || !value.some((e) => isMap(e) && typeof e['action'] === 'string')) continue;
          const list: unknown[] = [];
          for (const entry of value) {
            if (!isMap(entry)) {
              list.push(entry);
              continue;
            }
            const { action, data, ...rest } = entry;
            if (action === 'delete') {
              const name = typeof rest['name'] === 'string' ? IMAGE_FILE.exec(rest['name']) : null;
              if (name?.[1]) images.remove.run(name[1], s.accountId);
              continue;
            }
            if (action === 'add') {
              const bytes = typeof data === 'string' && BASE64.test(data) ? Buffer.from(data, 'base64') : null;
              if (bytes !== null && bytes.length > IMAGE_MAX_BYTES) throw new Refusal(413, 'image_too_large', `a new photo of "${key}" is larger than ${IMAGE_MAX_BYTES / (1024 * 1024)} MB`);
              if (bytes === null || !isJpegImage(bytes)) throw new Refusal(400, 'file_invalid', `a new photo of "${key}" is not a JPEG image`);
              const id = newId();
              images.insert.run(id, s.accountId, bytes, at);
              const url = `${origin}/api/storage/folder/image/${id}.jpg`;
              list.push({ ...rest, name: `${id}.jpg`, url, thumb: { small: url, large: url } });
              continue;
            }
            list.push(rest);
          }
          record[key] = list;
        }
      };

      app.post('/api/storage/folder/save_dir', signedRequest(), (c) => {
        const s = caller(c);
        if (s instanceof Response) return s;
        const folder = s.params['folder'];
        if (!isMap(folder)) return protocolError(c, 400, 'folder_invalid', 'the request carries no folder');
        const name = folder['name'];
        if (typeof name !== 'string') return protocolError(c, 400, 'name_invalid', NAME_PROBLEMS.blank);
        const unsafe = unsafeNameMessage('name', name);
        if (unsafe !== null) return protocolError(c, 400, 'name_invalid', unsafe);
        const problem = folderNameProblem(name);
        if (problem !== null) return protocolError(c, 400, 'name_invalid', NAME_PROBLEMS[problem]);
        return change(c, () => {
          const at = now();
          const given: Record<string, unknown> = { ...folder };
          for (const key of OWNED_KEYS) delete given[key];
          const folderID = folder['folder_id'];
          if (folderID !== undefined && folderID !== null) {
            const row = live(s, s.folderBucket, folderID);
            if (!row) throw new Refusal(404, 'folder_not_found', 'no such folder');
            // A save never moves a folder: that goes through "move", which refuses cycles.
            const stored = dataOf(row);
            return { folder: write(s, s.folderBucket, row.item_id, { ...stored, ...given, parent_id: stored['parent_id'] }, at) };
          }
          const id = createdID(s, folder['item_id']);
          const made = id === undefined ? undefined : madeBefore(s, s.folderBucket, id);
          if (made !== undefined) return { folder: made };
          if (!isFolder(s, folder['parent_id'])) throw new Refusal(404, 'folder_not_found', 'no such parent folder');
          return { folder: write(s, s.folderBucket, id ?? newId(), given, at) };
        });
      });

      app.post('/api/storage/folder/save_file', signedRequest(), (c) => {
        const s = caller(c);
        if (s instanceof Response) return s;
        const file = s.params['file'];
        if (!isMap(file)) return protocolError(c, 400, 'file_invalid', 'the request carries no item');
        return change(c, () => {
          const at = now();
          const given: Record<string, unknown> = { ...file };
          for (const key of OWNED_KEYS) delete given[key];
          given['folder_id'] = file['folder_id'];
          const known = file['user_collection_id'];
          const creates = known === undefined || known === null;
          const chosen = creates ? createdID(s, file['item_id']) : undefined;
          const made = chosen === undefined ? undefined : madeBefore(s, s.fileBucket, chosen);
          // A repeated create stores nothing, its photos included.
          if (made !== undefined) return { file: made };
          if (!isFolder(s, file['folder_id'])) throw new Refusal(404, 'folder_not_found', 'no such folder');
          let id = chosen ?? newId();
          if (!creates) {
            const row = live(s, s.fileBucket, known);
            if (!row) throw new Refusal(404, 'file_not_found', 'no such item');
            id = row.item_id;
          }
          // The server's own base, never the request's Host header, which any caller may set.
          storeImages(s, (settings.publicUrl ?? '').replace(/\/+$/, ''), given, at);
          return { file: write(s, s.fileBucket, id, given, at) };
        });
      });

      app.post('/api/storage/folder/reorder', signedRequest(), (c) => {
        const s = caller(c);
        if (s instanceof Response) return s;
        const { folders, files } = s.params;
        const parse = (value: unknown, key: string): [string, number][] => {
          if (value === undefined || value === null) return [];
          if (!Array.isArray(value) || value.length > MAX_IDS) throw new Refusal(400, 'reorder_invalid', `the ${key} list is not valid`);
          return value.map((e): [string, number] => {
            const id = isMap(e) ? e[key] : undefined;
            const n = isMap(e) ? e['sort_number'] : undefined;
            if (!validItemID(id) || typeof n !== 'number' || !Number.isFinite(n)) throw new Refusal(400, 'reorder_invalid', `an entry of the ${key} list is not valid`);
            return [id, n];
          });
        };
        return change(c, () => {
          const at = now();
          const out: { folders: unknown[]; files: unknown[] } = { folders: [], files: [] };
          for (const [bucket, entries, list] of [
            [s.folderBucket, parse(folders, 'folder_id'), out.folders],
            [s.fileBucket, parse(files, 'file_id'), out.files],
          ] as const) {
            for (const [id, n] of entries) {
              const row = live(s, bucket, id);
              if (!row) throw new Refusal(404, 'not_found', 'an entry is not one of the account');
              list.push(write(s, bucket, id, { ...dataOf(row), sort_number: n }, at));
            }
          }
          return out;
        });
      });

      app.post('/api/storage/folder/move', signedRequest(), (c) => {
        const s = caller(c);
        if (s instanceof Response) return s;
        const target = s.params['target_folder_id'];
        return change(c, () => {
          const folderIDs = idList(s.params['folder_ids'], 'folder_ids');
          const fileIDs = idList(s.params['file_ids'], 'file_ids');
          if (!isFolder(s, target)) throw new Refusal(404, 'folder_not_found', 'no such target folder');
          const parents = new Map<string, unknown>();
          for (const row of liveFolders.all(s.accountId, s.folderBucket) as { item_id: string; parent: unknown }[]) parents.set(row.item_id, row.parent);
          // The target and each folder above it, up to the root; a moved folder among them would be cut off from the tree.
          const above = new Set<string>();
          for (let at: unknown = target; typeof at === 'string' && at !== s.accountId && !above.has(at); at = parents.get(at)) above.add(at);
          const children = new Map<string, string[]>();
          for (const [id, parent] of parents) if (typeof parent === 'string') children.set(parent, [...(children.get(parent) ?? []), id]);
          const at = now();
          const out: { folders: unknown[]; files: unknown[] } = { folders: [], files: [] };
          for (const id of folderIDs) {
            const row = live(s, s.folderBucket, id);
            if (!row) throw new Refusal(404, 'folder_not_found', 'a folder is not one of the account');
            if (above.has(id)) throw new Refusal(400, 'move_cycle', 'a folder cannot move into itself or a folder inside it');
            if (above.size + subtreeLevels(id, children) > MAX_FOLDER_DEPTH) throw new Refusal(400, 'move_too_deep', `folders nest at most ${MAX_FOLDER_DEPTH} levels deep`);
            // A moved entry goes to the end of its new folder, where the app shows it.
            out.folders.push(write(s, s.folderBucket, id, { ...dataOf(row), parent_id: target, sort_number: 0 }, at));
          }
          for (const id of fileIDs) {
            const row = live(s, s.fileBucket, id);
            if (!row) throw new Refusal(404, 'file_not_found', 'an item is not one of the account');
            out.files.push(write(s, s.fileBucket, id, { ...dataOf(row), folder_id: target, sort_number: 0 }, at));
          }
          return out;
        });
      });

      app.post('/api/storage/folder/delete', signedRequest(), (c) => {
        const s = caller(c);
        if (s instanceof Response) return s;
        return change(c, () => {
          const folderIDs = idList(s.params['folder_ids'], 'folder_ids');
          const fileIDs = idList(s.params['file_ids'], 'file_ids');
          const gone = (bucket: string, id: string): boolean => {
            const row = q.find.get(s.accountId, bucket, id) as Row | undefined;
            // An id deleted before (a retry after a lost answer) is done already; one the account never had is refused.
            if (!row) throw new Refusal(404, 'not_found', 'an entry is not one of the account');
            return row.delete_time > 0;
          };
          const children = new Map<string, string[]>();
          for (const row of liveFolders.all(s.accountId, s.folderBucket) as { item_id: string; parent: unknown }[]) {
            if (typeof row.parent !== 'string') continue;
            children.set(row.parent, [...(children.get(row.parent) ?? []), row.item_id]);
          }
          const folders = new Set<string>();
          const pending = folderIDs.filter((id) => !gone(s.folderBucket, id));
          for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
            if (folders.has(id)) continue;
            folders.add(id);
            pending.push(...(children.get(id) ?? []));
          }
          const files = new Set(fileIDs.filter((id) => !gone(s.fileBucket, id)));
          for (const folder of folders) for (const row of liveFilesIn.all(s.accountId, s.fileBucket, folder) as { item_id: string }[]) files.add(row.item_id);
          const at = now();
          for (const id of folders) q.markDeleted.run(at, at, s.installId, nextSeq(db), s.accountId, s.folderBucket, id);
          for (const id of files) {
            const row = live(s, s.fileBucket, id);
            if (row) removeImagesOf(s, dataOf(row));
            q.markDeleted.run(at, at, s.installId, nextSeq(db), s.accountId, s.fileBucket, id);
          }
          return { folder_ids: [...folders], file_ids: [...files] };
        });
      });

      const removeImagesOf = (s: Caller, data: Record<string, unknown>): void => {
        for (const value of Object.values(data)) {
          if (!Array.isArray(value)) continue;
          for (const entry of value) {
            const name = isMap(entry) && typeof entry['name'] === 'string' ? IMAGE_FILE.exec(entry['name']) : null;
            if (name?.[1]) images.remove.run(name[1], s.accountId);
          }
        }
      };

      // A photo behind an item's URL, public as an image host would serve it; ids are random.
      app.get('/api/storage/folder/image/:file', (c) => {
        const m = IMAGE_FILE.exec(c.req.param('file'));
        const row = m ? (images.get.get(m[1]) as { bytes: Buffer } | undefined) : undefined;
        if (!row) return c.notFound();
        c.header('Content-Type', 'image/jpeg');
        c.header('Cache-Control', 'public, max-age=86400');
        return c.body(new Uint8Array(row.bytes));
      });
    },
  };
}
