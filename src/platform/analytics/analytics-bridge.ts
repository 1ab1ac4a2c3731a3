/** The named channel of the analytics bridge; the native side registers its handler under it. */
export const ANALYTICS_CHANNEL = 'analytics_umeng_mobix';

/** The five methods the app calls on the analytics bridge, with their argument maps. */
export type AnalyticsBridgeMethod = 'init' | 'event' | 'page_start' | 'page_end' | 'log_error';

export interface AnalyticsInitArguments {
  android_key: string;
  ios_key: string;
  channel: string | null;
  log_enabled: boolean;
  encrypt_enabled: boolean;
  session_continue_millis: number;
  catch_uncaught_exceptions: boolean;
  page_collection_mode: string;
}

export interface AnalyticsEventArguments {
  event: string;
  parameters?: Record<string, string>;
}

export interface AnalyticsPageArguments {
  name: string;
}

export interface AnalyticsErrorArguments {
  type: string;
  description: string;
  stack: string;
}

/** The bridge's answer; the app reads only the boolean and treats a missing one as false. */
export interface AnalyticsBridgeAnswer {
  value?: boolean | null;
}

/**
 * The analytics bridge as a plugin: one method per channel method, each taking the argument map.
 * Method names are the channel's own so the native handler dispatches on them unchanged.
 */
export interface AnalyticsBridgePlugin {
  init(args: AnalyticsInitArguments): Promise<AnalyticsBridgeAnswer>;
  event(args: AnalyticsEventArguments): Promise<AnalyticsBridgeAnswer>;
  page_start(args: AnalyticsPageArguments): Promise<AnalyticsBridgeAnswer>;
  page_end(args: AnalyticsPageArguments): Promise<AnalyticsBridgeAnswer>;
  log_error(args: AnalyticsErrorArguments): Promise<AnalyticsBridgeAnswer>;
}
