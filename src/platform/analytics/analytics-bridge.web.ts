import { WebPlugin } from '@capacitor/core';
import { loggerOfCore } from '../../util';
import { afterNextFrame } from '../../util/after-frame';
import type {
  AnalyticsBridgeAnswer,
  AnalyticsBridgeMethod,
  AnalyticsBridgePlugin,
  AnalyticsErrorArguments,
  AnalyticsEventArguments,
  AnalyticsInitArguments,
  AnalyticsPageArguments,
} from './analytics-bridge';

/** Where the web build delivers its analytics calls: the local server's sink, same origin. */
export const DEFAULT_ANALYTICS_SINK = '/api/analytics/events';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The browser's stand-in for the native analytics service: every channel call is posted, method
 * and arguments as they stand, to the analytics sink. A failed post answers false and never throws,
 * as a native call would.
 */
export class AnalyticsBridgeWeb extends WebPlugin implements AnalyticsBridgePlugin {
  constructor(
    private readonly sinkURL: string = DEFAULT_ANALYTICS_SINK,
    private readonly fetcher: Fetch = (input, init) => fetch(input, init),
  ) {
    super();
  }

  init(args: AnalyticsInitArguments): Promise<AnalyticsBridgeAnswer> {
    return this.post('init', args);
  }
  event(args: AnalyticsEventArguments): Promise<AnalyticsBridgeAnswer> {
    return this.post('event', args);
  }
  page_start(args: AnalyticsPageArguments): Promise<AnalyticsBridgeAnswer> {
    return this.post('page_start', args);
  }
  page_end(args: AnalyticsPageArguments): Promise<AnalyticsBridgeAnswer> {
    return this.post('page_end', args);
  }
  log_error(args: AnalyticsErrorArguments): Promise<AnalyticsBridgeAnswer> {
    return this.post('log_error', args);
  }

  private async post(method: AnalyticsBridgeMethod, args: object): Promise<AnalyticsBridgeAnswer> {
    const body = JSON.stringify({ method, arguments: args });
    try {
      // Posted once the frame in the making is on screen, in the order they came: a tap's event
      // costs its first frame nothing.
      await new Promise<void>((resolve) => afterNextFrame(resolve));
      const res = await this.fetcher(this.sinkURL, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
        keepalive: true,
      });
      return { value: res.ok };
    } catch (error) {
      loggerOfCore().warn('AnalyticsBridgeWeb post: failed', { method, error });
      return { value: false };
    }
  }
}
