import type { AppRoute } from '../../navigation/app-route';
import type { NavigatorObserver } from '../../navigation/navigator-state';

/** Follows one navigator's live routes so other code can ask which route is on top. */
export class AppRouteObserver implements NavigatorObserver {
  private static mainInstance: AppRouteObserver | undefined;
  private readonly live: AppRoute[] = [];

  constructor(readonly name: string) {}

  /** The observer of the main screen's navigator. */
  static get main(): AppRouteObserver {
    return (this.mainInstance ??= new AppRouteObserver('main'));
  }

  /** A copy of the live routes, bottom first. */
  get routes(): AppRoute[] {
    return [...this.live];
  }

  get topRouteName(): string | undefined {
    return this.live.at(-1)?.settings.name;
  }

  didPush(route: AppRoute): void {
    this.live.push(route);
  }

  didPop(route: AppRoute): void {
    this.drop(route);
  }

  didRemove(route: AppRoute): void {
    this.drop(route);
  }

  didReplace(newRoute: AppRoute, oldRoute: AppRoute | undefined): void {
    const index = oldRoute ? this.live.indexOf(oldRoute) : -1;
    if (index >= 0) this.live.splice(index, 1, newRoute);
    else this.live.push(newRoute);
  }

  private drop(route: AppRoute): void {
    const index = this.live.indexOf(route);
    if (index >= 0) this.live.splice(index, 1);
  }
}
