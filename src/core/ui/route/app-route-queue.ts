import { loggerOfAppBase, type Logger } from '../../../util';
import type { AppRoute } from '../../navigation/app-route';
import type { NavigatorState, RouteContext } from '../../navigation/navigator-state';

interface AppRouteItem {
  readonly route: AppRoute;
  readonly navigator: NavigatorState;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Shows queued prompts strictly one at a time, across every navigator, in the order of their
 * requests. The head item stays in the list until its route has closed.
 */
export class AppRouteQueue {
  private static mainInstance: AppRouteQueue | undefined;
  private readonly items: AppRouteItem[] = [];

  constructor(
    private readonly logger: () => Logger = loggerOfAppBase,
    // The head is pushed after `push` has returned, never inside it.
    private readonly defer: (run: () => void) => void = (run) => queueMicrotask(run),
  ) {}

  static get main(): AppRouteQueue {
    return (this.mainInstance ??= new AppRouteQueue());
  }

  /** True when nothing is waiting and nothing is being shown. */
  get isEmpty(): boolean {
    return this.items.length === 0;
  }

  get count(): number {
    return this.items.length;
  }

  /** Queues the route on the context's navigator; the promise yields the route's pop result. */
  push<T>(context: RouteContext, route: AppRoute<T>): Promise<T | undefined> {
    this.logger().trace('AppRouteQueue push', { route: route.settings.name, queue_count: this.items.length });
    return new Promise<T | undefined>((resolve, reject) => {
      const wasIdle = this.items.length === 0;
      this.items.push({
        route: route,
        navigator: context.navigator,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      if (wasIdle) this.defer(() => void this.pushNext());
    });
  }

  private async pushNext(): Promise<void> {
    const item = this.items[0];
    if (!item) return;
    try {
      item.resolve(await item.navigator.push(item.route));
    } catch (error) {
      item.reject(error);
    }
    this.items.shift();
    void this.pushNext();
  }
}
