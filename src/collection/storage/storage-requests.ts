import { Duration, isPlainMap, loggerOfAppBase, ReasonError, Reasons, Result, type Logger } from '../../util';
import { Account, Analysis, Config, ServerTask, ServerTaskAnswerLimits, type HTTPRequestForm, type ServerAPI, type ServerTaskRunner } from '../../core';
import { StorageConfig, type StorageBucketConfig } from './storage-bucket-config';
import { StorageItem } from './storage-item';

/** The description and key of one category download. */
export class StorageQueryParameters {
  readonly accountID: string;
  readonly config: StorageConfig;
  readonly bucket: StorageBucketConfig;
  readonly dimension: string;
  readonly values: readonly string[];
  /** True once the category was complete on the phone at some time. */
  readonly exceptSelfDevice: boolean;
  readonly cursor: unknown;
  /** Set by the manager ("signout"); the download stops after the page in flight. */
  cancelReason: string | undefined;

  constructor(fields: {
    accountID: string;
    config: StorageConfig;
    bucket: StorageBucketConfig;
    dimension: string;
    values: readonly string[];
    exceptSelfDevice: boolean;
    cursor?: unknown;
  }) {
    this.accountID = fields.accountID;
    this.config = fields.config;
    this.bucket = fields.bucket;
    this.dimension = fields.dimension;
    this.values = [...fields.values];
    this.exceptSelfDevice = fields.exceptSelfDevice;
    this.cursor = fields.cursor ?? undefined;
    this.cancelReason = undefined;
  }

  /**
   * The key of the single-flight download. The account takes part as well: two accounts' downloads
   * of one category write to different files and must never share one run.
   */
  get key(): string {
    return JSON.stringify([this.accountID, this.bucket.bucketID, this.dimension, this.values, this.exceptSelfDevice]);
  }

  /** Bucket, dimension, values and except-self-device; the account, cursor and cancel reason take no part. */
  equals(other: unknown): boolean {
    return (
      other instanceof StorageQueryParameters &&
      other.bucket.bucketID === this.bucket.bucketID &&
      other.dimension === this.dimension &&
      other.values.length === this.values.length &&
      other.values.every((v, i) => v === this.values[i]) &&
      other.exceptSelfDevice === this.exceptSelfDevice
    );
  }

  hashCode(): number {
    const text = JSON.stringify([this.bucket.bucketID, this.dimension, this.values, this.exceptSelfDevice]);
    let h = 0;
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    return h;
  }

  toString(): string {
    return `StorageQueryParameters(${this.bucket.bucketID}/${this.values.join(',')})`;
  }
}

/** One page of one category. */
export class StorageQueryResponse {
  constructor(
    readonly items: StorageItem[] = [],
    /** Where the next page starts; none on the last page. */
    readonly nextCursor: unknown = undefined,
  ) {}

  get hasNext(): boolean {
    return this.nextCursor !== undefined && this.nextCursor !== null;
  }
}

/** A caller's filter of one bucket in a bulk query. */
export interface StorageBulkQueryParameters {
  readonly equals?: Readonly<Record<string, unknown>> | null;
  readonly contains?: Readonly<Record<string, unknown>> | null;
  readonly finds?: Readonly<Record<string, unknown>> | null;
  readonly cursor?: unknown;
  readonly limit?: number | null;
}

/** Bucket id -> that bucket's page, or the raw "error" value the server gave for it. */
export type StorageBulkQueryResponse = Map<string, Result<StorageQueryResponse, unknown>>;

/** What the access context of a bulk query gives: the main bucket first, then the others in order. */
export interface StorageBulkQueryEnv {
  readonly config: StorageConfig;
  readonly bucket: StorageBucketConfig;
  readonly otherBuckets: ReadonlyMap<string, StorageBucketConfig>;
}

/** One bucket of a bulk query. */
export class StorageBulkQueryRequestParameters {
  constructor(
    readonly bucket: StorageBucketConfig,
    readonly parameters: StorageBulkQueryParameters | null = null,
  ) {}

  static fromEnv(env: StorageBulkQueryEnv, parameters: ReadonlyMap<string, StorageBulkQueryParameters | null>): StorageBulkQueryRequestParameters[] {
    const list = [new StorageBulkQueryRequestParameters(env.bucket, parameters.get(env.bucket.bucketID) ?? null)];
    for (const [id, bucket] of env.otherBuckets) list.push(new StorageBulkQueryRequestParameters(bucket, parameters.get(id) ?? null));
    return list;
  }

  /** Keys in the order "cursor", "limit", "equals", "contains", "finds", each only when given. */
  get filter(): Record<string, unknown> {
    const p = this.parameters;
    const filter: Record<string, unknown> = {};
    if (!p) return filter;
    if (p.cursor !== undefined && p.cursor !== null) filter['cursor'] = p.cursor;
    if (p.limit !== undefined && p.limit !== null) filter['limit'] = p.limit;
    if (p.equals) filter['equals'] = p.equals;
    if (p.contains) filter['contains'] = p.contains;
    if (p.finds) filter['finds'] = p.finds;
    return filter;
  }
}

export interface StorageUpdateSaveItemResult {
  readonly itemID: string;
  readonly error: unknown;
}

/** The answer of "update" is not read: a success means the server took the batch. */
export class StorageUpdateResult {
  readonly saveItems: StorageUpdateSaveItemResult[] = [];
  readonly deletedItemIDs: string[] = [];
}

export interface StorageRequestDependencies {
  readonly runner?: ServerTaskRunner;
  /** The body with the current identity's header. */
  readonly form?: (body: Readonly<Record<string, unknown>>) => HTTPRequestForm;
  /** The storage API for the operation's path components. */
  readonly api?: (components: readonly string[]) => ServerAPI;
  readonly apiRequest?: (module: string, step: string) => void;
  readonly logger?: Logger;
}

interface Timeouts {
  readonly connect: number;
  readonly send: number;
  readonly receive: number;
}

/** The plumbing every storage request shares: body, form, task, analytics, parsed data. */
export class StorageRequestContext {
  readonly runner: ServerTaskRunner | undefined;
  readonly form: (body: Readonly<Record<string, unknown>>) => HTTPRequestForm;
  readonly api: (components: readonly string[]) => ServerAPI;
  readonly apiRequest: (module: string, step: string) => void;
  readonly logger: Logger;

  constructor(deps: StorageRequestDependencies = {}) {
    this.runner = deps.runner;
    this.form = deps.form ?? ((body) => Account.current.parameters(body));
    this.api = deps.api ?? ((components) => StorageConfig.url(components, Config.main));
    this.apiRequest = deps.apiRequest ?? ((module, step) => Analysis.apiRequest(module, step));
    this.logger = deps.logger ?? loggerOfAppBase();
  }

  async post(operation: string, body: Readonly<Record<string, unknown>>, timeouts: Timeouts): Promise<Result<Readonly<Record<string, unknown>> | null>> {
    const task = ServerTask.fromAPI(this.api([operation]), this.form(body));
    task.connectTimeout = Duration.ofSeconds(timeouts.connect);
    task.sendTimeout = Duration.ofSeconds(timeouts.send);
    task.receiveTimeout = Duration.ofSeconds(timeouts.receive);
    if (operation === 'bulk_query') task.maxAnswerBytes = ServerTaskAnswerLimits.bulkStorage;
    this.apiRequest('storage', `${operation}_req`);
    const response = await task.request(this.runner);
    const result = response.parsedData.asResult();
    this.apiRequest('storage', `${operation}${result.isOk() ? '_succ' : '_fail'}`);
    return result;
  }

  /** A "query" page, also each bucket of a bulk answer; elements that are not objects are skipped. */
  parsePage(data: Readonly<Record<string, unknown>> | null, context: { url?: string; params?: unknown } = {}): StorageQueryResponse {
    if (data === null) return new StorageQueryResponse();
    const raw = data['items'];
    const items = Array.isArray(raw) ? raw.filter(isPlainMap).map((m) => StorageItem.fromMap(m)) : [];
    const next = data['next_cursor'] ?? undefined;
    const page = new StorageQueryResponse(items, next);
    if (items.length === 0 && page.hasNext) {
      this.logger.warn('StorageQueryRequest parseResponse', { description: "empty/no 'items' but 'next_cursor' not null", response: data, url: context.url, params: context.params });
    }
    return page;
  }
}

const QUERY_TIMEOUTS: Timeouts = { connect: 3, send: 3, receive: 10 };
const UPDATE_TIMEOUTS: Timeouts = { connect: 3, send: 10, receive: 10 };

/** "query": one page of one category. */
export class StorageQueryRequest {
  constructor(private readonly context: StorageRequestContext) {}

  static body(parameters: StorageQueryParameters, cursor: unknown): Record<string, unknown> {
    const body: Record<string, unknown> = {
      bucket_id: parameters.bucket.bucketID,
      dimension: parameters.dimension,
      value: [...parameters.values],
      except_self_device: parameters.exceptSelfDevice,
    };
    if (cursor !== undefined && cursor !== null) body['cursor'] = cursor;
    return body;
  }

  async request(parameters: StorageQueryParameters, cursor: unknown): Promise<Result<StorageQueryResponse>> {
    const body = StorageQueryRequest.body(parameters, cursor);
    const result = await this.context.post('query', body, QUERY_TIMEOUTS);
    if (!result.isOk()) return Result.failure(result.error ?? new ReasonError('storage.query'));
    // An answer without a list of records is no page: taken for an empty last page, it would mark
    // the category complete with nothing stored.
    const data = result.value;
    if (data === null || !Array.isArray(data['items'])) {
      return Result.failure(new ReasonError(Reasons.invalidFormat, { extra: { description: "query answer has no 'items' list", params: body } }));
    }
    return Result.success(this.context.parsePage(data, { url: 'storage/query', params: body }));
  }
}

/** "bulk_query": one filtered page from each of several buckets. */
export class StorageBulkQueryRequest {
  constructor(private readonly context: StorageRequestContext) {}

  static body(parameters: readonly StorageBulkQueryRequestParameters[]): Record<string, unknown> {
    const buckets: Record<string, unknown> = {};
    for (const p of parameters) buckets[p.bucket.bucketID] = p.filter;
    return { buckets };
  }

  async request(parameters: readonly StorageBulkQueryRequestParameters[]): Promise<Result<StorageBulkQueryResponse>> {
    const result = await this.context.post('bulk_query', StorageBulkQueryRequest.body(parameters), QUERY_TIMEOUTS);
    if (!result.isOk()) return Result.failure(result.error ?? new ReasonError('storage.query'));
    return Result.success(this.parse(result.value));
  }

  parse(data: Readonly<Record<string, unknown>> | null): StorageBulkQueryResponse {
    const out: StorageBulkQueryResponse = new Map();
    const buckets = data?.['buckets'];
    if (!isPlainMap(buckets)) return out;
    for (const [id, entry] of Object.entries(buckets)) {
      if (!isPlainMap(entry)) continue;
      const error = entry['error'];
      if (error === undefined || error === null) out.set(id, Result.success(this.context.parsePage(entry, { url: 'storage/bulk_query', params: id })));
      else out.set(id, Result.failure<StorageQueryResponse, unknown>(error));
    }
    return out;
  }
}

/** "update": saved records and deleted ids of one bucket. */
export class StorageUpdateRequest {
  constructor(private readonly context: StorageRequestContext) {}

  /** The record without its times and without every field the bucket keeps on the phone only. */
  static dataFromSavingItem(item: StorageItem, bucket: StorageBucketConfig): Record<string, unknown> {
    const data = item.toJSON();
    delete data['create_time'];
    delete data['update_time'];
    for (const field of bucket.fields) if (field.local) delete data[field.name];
    return data;
  }

  static body(bucket: StorageBucketConfig, deleteIDs: ReadonlySet<string> | readonly string[] | null, items: readonly StorageItem[] | null): Record<string, unknown> {
    const body: Record<string, unknown> = { bucket_id: bucket.bucketID };
    if (items) body['save_items'] = items.map((i) => StorageUpdateRequest.dataFromSavingItem(i, bucket));
    const ids = deleteIDs ? [...deleteIDs] : [];
    if (ids.length > 0) body['delete_item_ids'] = ids;
    return body;
  }

  async request(
    bucket: StorageBucketConfig,
    _config: StorageConfig,
    deleteIDs: ReadonlySet<string> | readonly string[] | null,
    items: readonly StorageItem[] | null,
  ): Promise<Result<StorageUpdateResult>> {
    const result = await this.context.post('update', StorageUpdateRequest.body(bucket, deleteIDs, items), UPDATE_TIMEOUTS);
    if (!result.isOk()) return Result.failure(result.error ?? new ReasonError('storage.query'));
    return Result.success(new StorageUpdateResult());
  }
}

/** The store's three requests; none keeps state between calls. */
export class StorageDataSource {
  readonly context: StorageRequestContext;
  readonly query: StorageQueryRequest;
  readonly bulkQuery: StorageBulkQueryRequest;
  readonly update: StorageUpdateRequest;

  constructor(deps: StorageRequestDependencies = {}) {
    this.context = new StorageRequestContext(deps);
    this.query = new StorageQueryRequest(this.context);
    this.bulkQuery = new StorageBulkQueryRequest(this.context);
    this.update = new StorageUpdateRequest(this.context);
  }
}
