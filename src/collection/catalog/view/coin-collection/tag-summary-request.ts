/*
 * Asks the storage server which countries an account has coins in for one summary type, and turns
 * the returned ids into `CatalogCountry` objects. `request` builds and sends the form,
 * `parseResponse` separates errors from data, and `countriesOf` looks the ids up in the continent
 * set. A missing server and an error in the response both come back as a failed `Result`.
 * `TagSummaryType` supplies what differs between the have and want summaries.
 */
import { Account, Analysis, Config, ServerTask, type HTTPRequestForm, type ServerAPI, type ServerTaskResponse, type ServerTaskRunner } from '../../../../core';
import { Duration, loggerOfAppBase, ReasonError, Reasons, Result, type Logger } from '../../../../util';
import { CollectionLib } from '../../../collection-lib';
import { CollectionStatus } from '../../../model';
import { CatalogContinentSet, type CatalogCountry } from '../../catalog-continent-set';
import { CatalogFilterOption } from '../../catalog-country-pack';

export const USER_COUNTRY_PATH = 'catalog/user/country';

/** Which summary: the countries of had coins or of wanted ones. */
export class TagSummaryType {
  static readonly have = new TagSummaryType('have', '#01', CollectionStatus.keys.collected, CatalogFilterOption.only_have, 'have_summary_query');
  static readonly want = new TagSummaryType('want', '#02', CollectionStatus.keys.pursuing, CatalogFilterOption.only_want, 'want_summary_query');

  /**
   * Private, so `have` and `want` are the only instances and callers can compare types with `===`.
   */
  private constructor(
    readonly name: 'have' | 'want',
    readonly tag: string,
    readonly status: string,
    readonly filterOption: CatalogFilterOption,
    readonly queryEvent: string,
  ) {}

  toString(): string {
    return `TagSummaryType.${this.name}`;
  }
}

/**
 * Each entry is optional and falls back to the app's own service when left out, so a test can
 * replace just what it needs.
 */
export interface TagSummaryRequestDependencies {
  readonly storageAPI?: () => ServerAPI | null;
  readonly form?: (body: Readonly<Record<string, unknown>>) => HTTPRequestForm;
  readonly runner?: ServerTaskRunner;
  readonly apiRequest?: (module: string, step: string) => void;
  readonly continents?: () => CatalogContinentSet | null;
  readonly logger?: Logger;
}

/** Asks the server in which countries the signed-in account has marked or collected coins. */
export class TagSummaryRequest {
  constructor(private readonly deps: TagSummaryRequestDependencies = {}) {}

  async request(type: TagSummaryType, accountID: string): Promise<Result<Set<CatalogCountry>>> {
    const api = (this.deps.storageAPI ?? (() => Config.main.serverAPI('storage')))()?.appendingURLPath(USER_COUNTRY_PATH) ?? null;
    const apiRequest = this.deps.apiRequest ?? ((module: string, step: string) => Analysis.apiRequest(module, step));
    // Reported before the server is checked, so each start is matched by a success or failure
    // event even when no server is configured.
    apiRequest('catalog', 'user_country_req');
    let result: Result<Set<CatalogCountry>>;
    if (api === null) {
      result = Result.failure(new ReasonError(Reasons.invalidStatus, { extra: { description: 'no storage server API configured' } }));
    } else {
      const body = { channel_id: CollectionLib.group.code, account_id: accountID, tag: type.tag, status: type.status };
      const form = (this.deps.form ?? ((b) => Account.current.parameters(b)))(body);
      const task = ServerTask.fromAPI(api, form);
      // The timeout and the `willBegin` hook are set before `task.request` is called, so they are
      // in place for the sending. The hook logs the URL and the body's length, not the body.
      task.connectTimeout = Duration.ofSeconds(3);
      const logger = this.deps.logger ?? loggerOfAppBase();
      task.willBegin = (request) => logger.trace('TagSummaryRequest request starting', { url: request.url, 'Content-Length': request.wireBody?.length ?? 0 });
      result = this.parseResponse(await task.request(this.deps.runner));
    }
    apiRequest('catalog', result.isOk() ? 'user_country_succ' : 'user_country_fail');
    return result;
  }

  parseResponse(response: ServerTaskResponse): Result<Set<CatalogCountry>> {
    const parsed = response.parsedData;
    // The error is checked first; data without a `countries` array is not an error and gives an
    // empty set.
    if (parsed.error !== null) return Result.failure(parsed.error);
    return Result.success(this.countriesOf(parsed.data?.['countries']));
  }

  /** Every country the list registers under each id; ids it does not know add nothing. */
  countriesOf(ids: unknown): Set<CatalogCountry> {
    const set = (this.deps.continents ?? (() => CatalogContinentSet.shared))();
    const out = new Set<CatalogCountry>();
    // An empty set therefore also stands for a list that is not loaded or ids that are not an
    // array.
    if (!Array.isArray(ids) || set === null) return out;
    for (const id of ids as unknown[]) {
      if (typeof id !== 'string') continue;
      // One id can add several countries: an id listed under two areas adds an entry for each.
      // Repeating an id in the input adds nothing more, as long as the lookup returns the same
      // objects.
      for (const country of set.countryWithID(id)) out.add(country);
    }
    return out;
  }
}
