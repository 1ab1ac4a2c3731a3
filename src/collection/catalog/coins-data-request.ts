/*
 * Fetches catalogue coins by id from the storage API and turns the answer into CatalogItem
 * objects. A request logs its start, sends the form through a ServerTask, parses the response and
 * logs the outcome; a missing API or a failed response comes back as a failed Result. Dependencies
 * that are not given fall back to the app's shared configuration, account, locale and analytics,
 * looked up at the time of use rather than at construction.
 */
import { Account, Analysis, Config, currentLocale, ServerTask, type HTTPRequestForm, type Locale, type ServerAPI, type ServerTaskResponse, type ServerTaskRunner } from '../../core';
import { anyToString, Duration, isPlainMap, loggerOfAppBase, ReasonError, Reasons, Result, type Logger } from '../../util';
import { CollectionLib } from '../collection-lib';
import { CatalogCountryPack } from './catalog-country-pack';
import type { CatalogEnvironment } from './catalog-environment';
import { CatalogItem } from './catalog-item';
import { CountryDataTranslator } from './country-data-translator';

/** The analytics area of the catalogue data request. */
const ANALYTICS_MODULE = 'ViviraDivov';
/**
 * Serves both as the path appended to the storage API and as the prefix of the analytics steps, so
 * changing it renames those steps too.
 */
export const COINS_DATA_PATH = 'catalog/query';

/** The linked coins of a collection item, in the server's order. */
export class CoinLinkedResponse {
  constructor(readonly items: readonly CatalogItem[]) {}
}

export interface CoinsDataRequestDependencies {
  /** The storage API; none when the configuration names none. */
  readonly storageAPI?: () => ServerAPI | null;
  readonly form?: (body: Readonly<Record<string, unknown>>) => HTTPRequestForm;
  readonly runner?: ServerTaskRunner;
  readonly apiRequest?: (module: string, step: string) => void;
  readonly locale?: () => Locale;
  readonly environment?: CatalogEnvironment;
  readonly logger?: Logger;
}

/** Asks the server for catalogue coins by id, for the coins a collection item links. */
export class CoinsDataRequest {
  constructor(private readonly deps: CoinsDataRequestDependencies = {}) {}

  get channelID(): string {
    return CollectionLib.group.code;
  }

  /** The storage API with "catalog/query"; none when the storage API is not configured. */
  get serverAPI(): ServerAPI | null {
    // Resolved on each read, so a configuration installed after this object was built is still
    // picked up.
    const api = (this.deps.storageAPI ?? (() => Config.main.serverAPI('storage')))();
    return api?.appendingURLPath(COINS_DATA_PATH) ?? null;
  }

  async request(catalogIDs: readonly string[]): Promise<Result<CoinLinkedResponse>> {
    // The ids are copied, so a caller changing its array while the request is under way does not
    // alter the body. Order and duplicates are kept.
    const body = { channel_id: this.channelID, catalog_ids: [...catalogIDs] };
    const api = this.serverAPI;
    // Logged before the API is checked, so a missing API also gives a _req step followed by _fail.
    this.logRequestStart();
    let result: Result<CoinLinkedResponse>;
    if (api === null) {
      result = Result.failure(new ReasonError(Reasons.invalidStatus, { extra: { description: 'no storage server API configured' } }));
    } else {
      const form = (this.deps.form ?? ((b) => Account.current.parameters(b)))(body);
      const response = await this.buildTask(api, form).request(this.deps.runner);
      result = this.parseResponse(response);
    }
    // Success means an answer without an error; one that holds no coins still logs _succ.
    this.logRequestEnd(result.isOk());
    return result;
  }

  buildTask(api: ServerAPI, form: HTTPRequestForm): ServerTask {
    const task = ServerTask.fromAPI(api, form);
    task.connectTimeout = Duration.ofSeconds(3);
    task.sendTimeout = Duration.ofSeconds(10);
    task.receiveTimeout = Duration.ofSeconds(20);
    const logger = this.deps.logger ?? loggerOfAppBase();
    // A request without a wire body is logged with length 0.
    task.willBegin = (request) => logger.trace('CoinsDataRequest request starting', { url: request.url, 'Content-Length': request.wireBody?.length ?? 0 });
    return task;
  }

  parseResponse(response: ServerTaskResponse): Result<CoinLinkedResponse> {
    const parsed = response.parsedData;
    // The error is checked before the data is looked at. An answer with neither error nor data is
    // a success with an empty list.
    if (parsed.error !== null) return Result.failure(parsed.error);
    return Result.success(this.parseResponseWithData(parsed.data));
  }

  /** Elements of "catalogs" that are not objects are skipped; linked coins are translated with the global words only. */
  parseResponseWithData(data: Readonly<Record<string, unknown>> | null): CoinLinkedResponse {
    const catalogs = data?.['catalogs'];
    const rawFacevalues = data?.['facevalues'];
    // Without a proper list the coins are still built, only with nothing to rank their face values
    // by.
    const facevalues: readonly unknown[] = Array.isArray(rawFacevalues) ? rawFacevalues : [];
    const locale = (this.deps.locale ?? currentLocale)();
    const items: CatalogItem[] = [];
    if (Array.isArray(catalogs)) {
      for (const element of catalogs as unknown[]) {
        if (!isPlainMap(element)) continue;
        // The global words are passed by reference, so words merged into them later also reach
        // coins already built, as the translator drops its cached results when the list's size
        // changes. The empty map is the coin's own.
        const translator = new CountryDataTranslator(CatalogCountryPack.globalTranslations, new Map());
        // A missing country becomes an empty text rather than dropping the coin. The isLinkedCoin
        // flag makes thumbnailURL take the image's own thumb address instead of building one from
        // the country.
        items.push(new CatalogItem(anyToString(element['country']) ?? '', element, translator, facevalues, locale, { isLinkedCoin: true, environment: this.deps.environment }));
      }
    }
    return new CoinLinkedResponse(items);
  }

  logRequestStart(): void {
    this.apiRequest(`${COINS_DATA_PATH}_req`);
  }

  logRequestEnd(success: boolean): void {
    this.apiRequest(`${COINS_DATA_PATH}${success ? '_succ' : '_fail'}`);
  }

  private apiRequest(step: string): void {
    // The fallback wraps the call in an arrow function, so apiRequest is still invoked on Analysis
    // and not as a detached function.
    (this.deps.apiRequest ?? ((module, s) => Analysis.apiRequest(module, s)))(ANALYTICS_MODULE, step);
  }
}
