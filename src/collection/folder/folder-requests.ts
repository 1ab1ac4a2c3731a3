import { Duration, isPlainMap, ReasonError, Reasons, Result, toReasonError } from '../../util';
import { ServerTask, type ServerTaskResponseData } from '../../core';
import { CollectionLib } from '../collection-lib';
import { PHOTO_TOO_LARGE_REASON } from '../image';
import { StorageItem, StorageRequestContext, type StorageConfig } from '../storage';
import { FOLDER_BUCKET_ID, FILE_BUCKET_ID, FolderDirectory, FolderFile } from './folder-item';

/** The form of one folder request: the two bucket ids first, then the operation's own keys. */
export class FolderBaseRequestParameter {
  readonly parameters: Record<string, unknown>;

  constructor(folderBucketID: string, fileBucketID: string) {
    this.parameters = { folder_bucket_id: folderBucketID, file_bucket_id: fileBucketID };
  }

  static urlPath(op: string): string[] {
    return ['folder', op];
  }

  /** A POST of the parameters with the account's header to storage/folder/<op>; none when the storage API is not configured. */
  buildTask(context: StorageRequestContext, op: string): Result<ServerTask> {
    let task: ServerTask;
    try {
      task = ServerTask.fromAPI(context.api(FolderBaseRequestParameter.urlPath(op)), context.form(this.parameters));
    } catch (error) {
      return Result.failure(toReasonError(error, Reasons.invalidStatus));
    }
    task.connectTimeout = Duration.ofSeconds(3);
    task.sendTimeout = Duration.ofSeconds(10);
    task.receiveTimeout = Duration.ofSeconds(20);
    task.willBegin = (request) => context.logger.trace('FolderBaseRequestParameter request starting', { url: request.url, 'Content-Length': request.bodyPlain.length });
    return Result.success(task);
  }
}

/** The plumbing of the five folder requests. */
export abstract class FolderBaseRequest {
  abstract readonly urlPath: string;

  constructor(
    readonly storageConfig: StorageConfig | null,
    readonly folderBucketID: string = FOLDER_BUCKET_ID,
    readonly fileBucketID: string = FILE_BUCKET_ID,
    readonly context: StorageRequestContext = new StorageRequestContext(),
  ) {}

  logRequestStart(): void {
    this.context.apiRequest('storage', `${this.urlPath}_req`);
  }

  logRequestEnd(success: boolean): void {
    this.context.apiRequest('storage', `${this.urlPath}${success ? '_succ' : '_fail'}`);
  }

  protected newParameter(): FolderBaseRequestParameter {
    return new FolderBaseRequestParameter(this.folderBucketID, this.fileBucketID);
  }

  /** Sends the form and turns the parsed answer into the result, with one analytics end step. */
  protected async send<T>(parameter: FolderBaseRequestParameter, parse: (data: ServerTaskResponseData) => Result<T>): Promise<Result<T>> {
    const task = parameter.buildTask(this.context, this.urlPath);
    if (task.isErr()) return Result.failure(task.error);
    if (!task.isOk()) return Result.failure(new ReasonError(Reasons.invalidStatus));
    this.logRequestStart();
    const response = await task.value.request(this.context.runner);
    const result = parse(response.parsedData);
    this.logRequestEnd(result.isOk());
    return result;
  }
}

/**
 * The failure of an answer: a photo the server refuses for its size keeps the server's error as its
 * cause under `PHOTO_TOO_LARGE_REASON`, so that the form can say why.
 */
function answerFailure(error: ReasonError): ReasonError {
  return error.extra?.['error'] === PHOTO_TOO_LARGE_REASON ? new ReasonError(PHOTO_TOO_LARGE_REASON, { error, extra: error.extra }) : error;
}

/** Gives an item not made yet the "item_id" that names its creation, unless it has one. */
export function ensureCreationID(file: FolderFile): void {
  const made = file.itemID;
  if ((made === undefined || made === '') && !isCreationID(file.item.getString('item_id'))) file.item.set('item_id', StorageItem.generateUUID4());
}

/** A client-made id of a creation: 32 lower-case hexadecimal digits. */
export function isCreationID(id: string | undefined): id is string {
  return id !== undefined && /^[0-9a-f]{32}$/.test(id);
}

/** The object under `key` of an answer as a new record; a missing or non-object value is a service failure. */
function parseRecord(data: ServerTaskResponseData, key: string): Result<StorageItem> {
  if (data.error !== null) return Result.failure(answerFailure(data.error));
  const value = data.data?.[key];
  if (!isPlainMap(value)) return Result.failure(new ReasonError(Reasons.serviceFailure, { object: data.data, extra: { description: `no '${key}' in response` } }));
  const item = new StorageItem();
  item.merge(value);
  return Result.success(item);
}

export class FolderSaveDirectoryRequest extends FolderBaseRequest {
  readonly urlPath = 'save_dir';

  /**
   * Makes a folder. `itemID` names this one creation: every sending of it carries the same id, so
   * that a server which made the folder from a request whose answer was lost answers the repeat
   * with that folder instead of making another.
   */
  create(fields: Readonly<Record<string, unknown>> | null, name: string, parentID: string, itemID: string = StorageItem.generateUUID4()): Promise<Result<FolderDirectory>> {
    return this._request(fields, name, { parentID, itemID });
  }

  rename(folderID: string, name: string): Promise<Result<FolderDirectory>> {
    return this._request(null, name, { folderID });
  }

  _request(fields: Readonly<Record<string, unknown>> | null, name: string, ids: { folderID?: string; parentID?: string; itemID?: string }): Promise<Result<FolderDirectory>> {
    const folder: Record<string, unknown> = { ...(fields ?? {}) };
    folder['name'] = name;
    folder['channel_id'] = CollectionLib.group.code;
    if (ids.parentID !== undefined) folder['parent_id'] = ids.parentID;
    if (ids.folderID !== undefined) folder['folder_id'] = ids.folderID;
    else if (ids.itemID !== undefined) folder['item_id'] = ids.itemID;
    const parameter = this.newParameter();
    parameter.parameters['folder'] = folder;
    return this.send(parameter, FolderSaveDirectoryRequest.parseResponse);
  }

  static parseResponse(this: void, data: ServerTaskResponseData): Result<FolderDirectory> {
    return parseRecord(data, 'folder').map((item) => new FolderDirectory(item));
  }
}

export class FolderSaveFileRequest extends FolderBaseRequest {
  readonly urlPath = 'save_file';

  /**
   * Saves an item; one without "user_collection_id" is made, under its record's "item_id" (given
   * one first when it has none), which every sending of that creation carries unchanged.
   */
  request(file: FolderFile): Promise<Result<FolderFile>> {
    ensureCreationID(file);
    const parameter = this.newParameter();
    parameter.parameters['file'] = file.item.toJSON();
    return this.send(parameter, FolderSaveFileRequest.parseResponse);
  }

  static parseResponse(this: void, data: ServerTaskResponseData): Result<FolderFile> {
    return parseRecord(data, 'file').map((item) => FolderFile.fromItem(item));
  }
}

/** The most entries one reorder request carries: a folder page holds up to this many, and the server takes as many. */
export const FOLDER_REORDER_MAX_ENTRIES = 1000;

export class FolderReorderRequest extends FolderBaseRequest {
  readonly urlPath = 'reorder';

  /**
   * Entry id -> new sort number for folders and for items; nothing is sent when both are empty.
   * More entries than one request may carry go in several requests, in order; the first failure
   * stops the rest (the numbers already stored only ever follow the list's order).
   */
  async reorder(folderNumbers: ReadonlyMap<string, number>, fileNumbers: ReadonlyMap<string, number>): Promise<ReasonError | null> {
    const entries: [key: 'folders' | 'files', entry: Record<string, unknown>][] = [
      ...[...folderNumbers].map(([id, n]): ['folders', Record<string, unknown>] => ['folders', { folder_id: id, sort_number: n }]),
      ...[...fileNumbers].map(([id, n]): ['files', Record<string, unknown>] => ['files', { file_id: id, sort_number: n }]),
    ];
    for (let start = 0; start < entries.length; start += FOLDER_REORDER_MAX_ENTRIES) {
      const parameter = this.newParameter();
      const chunk = entries.slice(start, start + FOLDER_REORDER_MAX_ENTRIES);
      parameter.parameters['folders'] = chunk.filter(([key]) => key === 'folders').map(([, e]) => e);
      parameter.parameters['files'] = chunk.filter(([key]) => key === 'files').map(([, e]) => e);
      const result = await this.send(parameter, FolderMoveRequest.parseResponse);
      if (result.error) return result.error;
    }
    return null;
  }
}

export class FolderMoveRequest extends FolderBaseRequest {
  readonly urlPath = 'move';

  request(itemIDs: Iterable<string> | null, folderIDs: Iterable<string> | null, targetFolderID: string): Promise<Result<undefined>> {
    const parameter = this.newParameter();
    parameter.parameters['channel_id'] = CollectionLib.group.code;
    parameter.parameters['target_folder_id'] = targetFolderID;
    const folders = [...(folderIDs ?? [])];
    const files = [...(itemIDs ?? [])];
    if (folders.length > 0) parameter.parameters['folder_ids'] = folders;
    if (files.length > 0) parameter.parameters['file_ids'] = files;
    return this.send(parameter, FolderMoveRequest.parseResponse);
  }

  static parseResponse(this: void, data: ServerTaskResponseData): Result<undefined> {
    return data.error !== null ? Result.failure(data.error) : Result.success(undefined);
  }
}

/** What a delete removed: the entries asked for and, as the server reports them, everything inside the deleted folders. */
export interface FolderDeleted {
  readonly folderIDs: readonly string[];
  readonly fileIDs: readonly string[];
}

export class FolderDeleteRequest extends FolderBaseRequest {
  readonly urlPath = 'delete';

  request(itemIDs: Iterable<string> | null, folderIDs: Iterable<string> | null): Promise<Result<FolderDeleted>> {
    const parameter = this.newParameter();
    const folders = [...(folderIDs ?? [])];
    const files = [...(itemIDs ?? [])];
    if (folders.length > 0) parameter.parameters['folder_ids'] = folders;
    if (files.length > 0) parameter.parameters['file_ids'] = files;
    return this.send(parameter, (data) => {
      if (data.error !== null) return Result.failure(data.error);
      // An answer without the lists (or with odd entries) still deleted what was asked for.
      const reported = (key: string): string[] => {
        const list = data.data?.[key];
        return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
      };
      return Result.success({
        folderIDs: [...new Set([...folders, ...reported('folder_ids')])],
        fileIDs: [...new Set([...files, ...reported('file_ids')])],
      });
    });
  }
}
