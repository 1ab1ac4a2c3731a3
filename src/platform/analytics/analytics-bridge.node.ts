/*
 * Records analytics calls in memory instead of delivering them. The channel methods all funnel
 * into one private recorder, which appends the method name and argument map to a shared list and
 * resolves with the answer held at that moment. A test can therefore swap the answer between calls
 * and read the list back in call order.
 */
import type {
  AnalyticsBridgeAnswer,
  AnalyticsBridgeMethod,
  AnalyticsBridgePlugin,
  AnalyticsErrorArguments,
  AnalyticsEventArguments,
  AnalyticsInitArguments,
  AnalyticsPageArguments,
} from './analytics-bridge';

export interface AnalyticsBridgeCall {
  method: AnalyticsBridgeMethod;
  arguments: object;
}

/** An in-memory analytics bridge for tests: it keeps every call and gives a chosen answer. */
export class AnalyticsBridgeMemory implements AnalyticsBridgePlugin {
  readonly calls: AnalyticsBridgeCall[] = [];

  constructor(public answer: AnalyticsBridgeAnswer = { value: true }) {}

  init(args: AnalyticsInitArguments): Promise<AnalyticsBridgeAnswer> {
    return this.record('init', args);
  }
  event(args: AnalyticsEventArguments): Promise<AnalyticsBridgeAnswer> {
    return this.record('event', args);
  }
  page_start(args: AnalyticsPageArguments): Promise<AnalyticsBridgeAnswer> {
    return this.record('page_start', args);
  }
  page_end(args: AnalyticsPageArguments): Promise<AnalyticsBridgeAnswer> {
    return this.record('page_end', args);
  }
  log_error(args: AnalyticsErrorArguments): Promise<AnalyticsBridgeAnswer> {
    return this.record('log_error', args);
  }

  private record(method: AnalyticsBridgeMethod, args: object): Promise<AnalyticsBridgeAnswer> {
    // The argument object is kept by reference, so a caller that changes it afterwards changes the
    // record too.
    this.calls.push({ method, arguments: args });
    return Promise.resolve(this.answer);
  }
}
