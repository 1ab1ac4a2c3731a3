/*
 * Turns analytics reports into calls on the native bridge. Each recorder method starts an async
 * sibling that builds the arguments and awaits the bridge, then hands the promise to detach, which
 * logs a rejection. The static initialize sends the launch keys and needs no instance; it and the
 * constructor both fall back to analyticsBridge() when no bridge is given.
 */
import { analyticsBridge, type AnalyticsBridgeAnswer, type AnalyticsBridgePlugin } from '../../platform';
import { anyToString, loggerOfCore } from '../../util';
import type { Analysis, AnalysisRecorder, AnalysisScreen } from './analysis';
import type { AnalysisError } from './analysis-error';

export interface AnalyticsKeys {
  androidKey: string;
  iosKey: string;
}

/**
 * Anything but a literal true, including a missing answer, reads as false.
 */
const answerOf = (answer: AnalyticsBridgeAnswer | undefined | null): boolean => answer?.value === true;

/**
 * The back end that forwards everything over the analytics bridge. Recorder calls start the
 * channel call and never wait for it, so a failing native call never reaches the component that
 * logged the event.
 */
export class UMengAnalytics implements AnalysisRecorder {
  constructor(private readonly bridge: AnalyticsBridgePlugin = analyticsBridge()) {}

  static async initialize(keys: AnalyticsKeys, bridge: AnalyticsBridgePlugin = analyticsBridge()): Promise<boolean> {
    const answer = await bridge.init({
      android_key: keys.androidKey,
      ios_key: keys.iosKey,
      channel: null,
      log_enabled: false,
      encrypt_enabled: false,
      session_continue_millis: 30000,
      catch_uncaught_exceptions: true,
      page_collection_mode: 'AUTO',
    });
    return answerOf(answer);
  }

  log(event: Analysis): void {
    // Since event is async, even a bridge that throws at once ends up as a rejected promise for
    // detach.
    this.detach('event', this.event(event.name, event.parameters));
  }

  logScreen(screen: AnalysisScreen): void {
    // Only data that is exactly true starts a page; any other value ends it.
    this.detach(screen.data === true ? 'page_start' : 'page_end', screen.data === true ? this.pageStart(screen.name) : this.pageEnd(screen.name));
  }

  logError(error: AnalysisError): void {
    this.detach('log_error', this.onError(error));
  }

  async event(name: string, parameters: ReadonlyMap<string, unknown>): Promise<boolean> {
    const args: { event: string; parameters?: Record<string, string> } = { event: name };
    // Without entries the parameters key is omitted rather than sent as an empty object.
    if (parameters.size > 0) {
      const texts: Record<string, string> = {};
      // The argument type admits texts only, so a value without a text form, such as null, is sent
      // as an empty string.
      for (const [k, v] of parameters) texts[k] = anyToString(v) ?? '';
      args.parameters = texts;
    }
    return answerOf(await this.bridge.event(args));
  }

  async pageStart(name: string): Promise<boolean> {
    return answerOf(await this.bridge.page_start({ name }));
  }

  async pageEnd(name: string): Promise<boolean> {
    return answerOf(await this.bridge.page_end({ name }));
  }

  async onError(error: AnalysisError): Promise<void> {
    await this.bridge.log_error({ type: error.type, description: error.description, stack: error.stack });
  }

  private detach(method: string, call: Promise<unknown>): void {
    // Only rejections are logged; a call that resolves to false passes silently.
    call.catch((error: unknown) => loggerOfCore().warn('UMengAnalytics call: failed', { method, error }));
  }
}
