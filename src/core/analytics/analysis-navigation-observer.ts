import { Analysis } from './analysis';

/** What the observer needs of a route: its name, when its settings carry one. */
export interface AnalysisRoute {
  readonly name?: string | undefined;
}

function report(route: AnalysisRoute | undefined, starts: boolean): void {
  const name = route?.name;
  if (name === undefined || name === '') return;
  Analysis.onScreen(name, starts);
}

/** Reports the named routes of the root navigator that start and end as screen reports. */
export class AnalysisNavigationObserver {
  didPush(route: AnalysisRoute | undefined, previousRoute: AnalysisRoute | undefined): void {
    report(previousRoute, false);
    report(route, true);
  }

  didPop(route: AnalysisRoute | undefined, previousRoute: AnalysisRoute | undefined): void {
    report(route, false);
    report(previousRoute, true);
  }

  didReplace(newRoute: AnalysisRoute | undefined, oldRoute: AnalysisRoute | undefined): void {
    report(oldRoute, false);
    report(newRoute, true);
  }

  /** Removal without a pop is not a change of screen the user saw. */
  didRemove(_route: AnalysisRoute | undefined, _previousRoute: AnalysisRoute | undefined): void {}
}
