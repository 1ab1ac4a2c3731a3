/*
 * Asks the storage API for one page of goods on sale. A call builds its body with
 * goodsSearchParameters, sends it as a ServerTask and turns the answer into a GoodsSearchResponse,
 * or into a failed Result that carries the error. One step is logged before the attempt and one
 * after it. Paging belongs to the caller, who passes the nextCursor of one page into the options
 * of the next while hasNext is true.
 */
import { Account, Analysis, Config, ServerTask, type HTTPRequestForm, type ServerAPI, type ServerTaskResponse, type ServerTaskRunner } from '../../core';
import { anyToInt, Duration, isPlainMap, loggerOfAppBase, ReasonError, Reasons, Result, type Logger } from '../../util';
import { CollectionLib } from '../collection-lib';
import { GoodsItem } from './goods-item';
import type { MallSearchSortOrder } from './mall-search-sort-order';

/**
 * Serves twice: appended to the API's URL, and as the stem of the logged steps, such as
 * shop/goods/search_req.
 */
export const GOODS_SEARCH_PATH = 'shop/goods/search';
const ANALYTICS_MODULE = 'mall';

/** The five search texts of a goods search; the collection's search parameters have this shape. */
export interface GoodsSearchParam {
  /** The subject words. */
  readonly key: string;
  readonly countryName: string;
  readonly issueYear: string;
  readonly faceValue: string;
  readonly composition: string;
}

/**
 * Frozen because callers share this one object; an empty text leaves its key out of the request.
 */
export const emptyGoodsSearchParam: GoodsSearchParam = Object.freeze({ key: '', countryName: '', issueYear: '', faceValue: '', composition: '' });

export interface GoodsSearchOptions {
  /** A catalogue country id. */
  readonly catalogCountry?: string;
  readonly limit?: number;
  /**
   * The nextCursor of the page before; left out for the first page.
   */
  readonly nextCursor?: number;
}

/** One page of goods; `nextCursor` is -1 when there is no further page. */
export class GoodsSearchResponse {
  constructor(
    readonly items: readonly GoodsItem[],
    readonly nextCursor: number,
  ) {}

  /**
   * Only -1 ends the paging, so 0 still counts as a cursor.
   */
  get hasNext(): boolean {
    return this.nextCursor !== -1;
  }
}

/**
 * What is left out is looked up at the time of a request from Config, Account.current, Analysis or
 * the common logger; a missing runner is passed on to the task as undefined.
 */
export interface GoodsSearchDependencies {
  readonly storageAPI?: () => ServerAPI | null;
  readonly form?: (body: Readonly<Record<string, unknown>>) => HTTPRequestForm;
  readonly runner?: ServerTaskRunner;
  readonly apiRequest?: (module: string, step: string) => void;
  readonly logger?: Logger;
}

/** The body of a search, each key only under its condition, in the server's documented order. */
export function goodsSearchParameters(param: GoodsSearchParam, sortOrder: MallSearchSortOrder, options: GoodsSearchOptions = {}): Record<string, unknown> {
  const body: Record<string, unknown> = { channel_id: CollectionLib.group.code };
  if (param.countryName !== '') body['country_name'] = param.countryName;
  if (param.faceValue !== '') body['face_value'] = param.faceValue;
  if (param.issueYear !== '') body['issue_year'] = param.issueYear;
  if (param.composition !== '') body['composition'] = param.composition;
  if (param.key !== '') body['key'] = param.key;
  if (options.catalogCountry !== undefined) body['catalog_country'] = options.catalogCountry;
  // Compared with undefined rather than tested for truth, so a cursor of 0 is still sent; the same
  // holds for the limit.
  if (options.nextCursor !== undefined) body['next_cursor'] = options.nextCursor;
  if (options.limit !== undefined) body['limit'] = options.limit;
  if (sortOrder.requestValue !== null) body['sort_order'] = sortOrder.requestValue;
  return body;
}

/** The goods search of the storage API: one page of goods on sale. */
export class GoodsSearchRequest {
  constructor(private readonly deps: GoodsSearchDependencies = {}) {}

  static request(param: GoodsSearchParam, sortOrder: MallSearchSortOrder, options: GoodsSearchOptions = {}, deps: GoodsSearchDependencies = {}): Promise<Result<GoodsSearchResponse>> {
    return new GoodsSearchRequest(deps).request(param, sortOrder, options);
  }

  async request(param: GoodsSearchParam, sortOrder: MallSearchSortOrder, options: GoodsSearchOptions = {}): Promise<Result<GoodsSearchResponse>> {
    const body = goodsSearchParameters(param, sortOrder, options);
    const api = (this.deps.storageAPI ?? (() => Config.main.serverAPI('storage')))()?.appendingURLPath(GOODS_SEARCH_PATH) ?? null;
    const log = this.deps.apiRequest ?? ((module, step) => Analysis.apiRequest(module, step));
    // Logged before the API is checked, so that a search without one also has a start to match its
    // _fail.
    log(ANALYTICS_MODULE, `${GOODS_SEARCH_PATH}_req`);
    let result: Result<GoodsSearchResponse>;
    if (api === null) {
      result = Result.failure(new ReasonError(Reasons.invalidStatus, { extra: { description: 'no storage server API configured' } }));
    } else {
      const form = (this.deps.form ?? ((b) => Account.current.parameters(b)))(body);
      const task = ServerTask.fromAPI(api, form);
      task.connectTimeout = Duration.ofSeconds(3);
      const logger = this.deps.logger ?? loggerOfAppBase();
      // Logged from the hook, where the request about to start is at hand; one without a body
      // counts as length 0.
      task.willBegin = (request) => logger.trace('GoodsSearchRequest request starting', { url: request.url, 'Content-Length': request.wireBody?.length ?? 0 });
      result = GoodsSearchRequest.parseResponse(await task.request(this.deps.runner));
    }
    log(ANALYTICS_MODULE, `${GOODS_SEARCH_PATH}${result.isOk() ? '_succ' : '_fail'}`);
    return result;
  }

  static parseResponse(response: ServerTaskResponse): Result<GoodsSearchResponse> {
    const parsed = response.parsedData;
    if (parsed.error !== null) return Result.failure(parsed.error);
    return Result.success(GoodsSearchRequest.parseResponseWithData(parsed.data));
  }

  /** A missing or non-list "items" is an empty page; elements that are not maps are skipped. */
  static parseResponseWithData(data: Readonly<Record<string, unknown>> | null): GoodsSearchResponse {
    const raw = data?.['items'];
    const items = Array.isArray(raw) ? (raw as unknown[]).filter(isPlainMap).map((m) => GoodsItem.fromJson(m)) : [];
    // An absent or unreadable cursor becomes -1 and ends the paging: '20' gives 20, 'later' gives
    // -1.
    return new GoodsSearchResponse(items, anyToInt(data?.['next_cursor']) ?? -1);
  }
}
