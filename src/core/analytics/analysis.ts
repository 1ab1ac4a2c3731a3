import type { AnalysisError } from './analysis-error';

export type AnalysisParameters = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

/** One screen report: a route name that starts (`data` true) or ends (false). */
export class AnalysisScreen {
  constructor(
    readonly name: string,
    readonly data: unknown,
  ) {}
}

/** An analytics back end. */
export interface AnalysisRecorder {
  log(event: Analysis): void;
  logScreen(screen: AnalysisScreen): void;
  logError(error: AnalysisError): void;
}

/**
 * One analytics event, and the facade that hands events to every registered back end. With no
 * back end registered an event goes nowhere: nothing is queued for a later one.
 */
export class Analysis {
  /** Empty until the app initializer adds its back end, which happens only after consent. */
  static readonly recorders: AnalysisRecorder[] = [];

  readonly name: string;
  readonly parameters: ReadonlyMap<string, unknown>;

  constructor(name: string, parameters?: AnalysisParameters) {
    this.name = name;
    const map = new Map<string, unknown>();
    if (parameters) {
      const entries: Iterable<[string, unknown]> =
        parameters instanceof Map ? (parameters as ReadonlyMap<string, unknown>).entries() : Object.entries(parameters);
      for (const [k, v] of entries) map.set(k, v);
    }
    this.parameters = map;
  }

  static log(name: string, parameters?: AnalysisParameters): void {
    const event = new Analysis(name, parameters);
    for (const recorder of Analysis.recorders) recorder.log(event);
  }

  static apiRequest(module: string, step: string): void {
    Analysis.log('api_request', new Map([[module, step]]));
  }

  static onScreen(name: string, data: unknown): void {
    const screen = new AnalysisScreen(name, data);
    for (const recorder of Analysis.recorders) recorder.logScreen(screen);
  }

  static logError(error: AnalysisError): void {
    for (const recorder of Analysis.recorders) recorder.logError(error);
  }

  toString(): string {
    return `Analysis(${this.name}, ${JSON.stringify(Object.fromEntries(this.parameters))})`;
  }
}
