import { Broadcast } from '../../util';
import type { AppRoute } from './app-route';
import { RouteArguments } from './route-option';

/** Told of every change of a navigator's history, as the changes happen. */
export interface NavigatorObserver {
  didPush?(route: AppRoute, previous: AppRoute | undefined): void;
  didPop?(route: AppRoute, previous: AppRoute | undefined): void;
  didRemove?(route: AppRoute, previous: AppRoute | undefined): void;
  didReplace?(newRoute: AppRoute, oldRoute: AppRoute | undefined): void;
}

/** Where a view sits: its navigator and the route that holds it (absent for a navigator's own frame). */
export interface RouteContext {
  readonly navigator: NavigatorState;
  readonly route: AppRoute | undefined;
}

/**
 * The history of one navigator: a stack of page and bottom-sheet routes, bottom first. Screens
 * change it; the navigator view renders it. Every pop completes the popped route's promise.
 */
export class NavigatorState {
  private readonly stack: AppRoute[] = [];
  private readonly observers: NavigatorObserver[];
  private disposed = false;
  /** Emitted after every change of the history, for the view that renders it. */
  readonly didChange = new Broadcast<void>();

  constructor(
    readonly name: string,
    options: { observers?: readonly NavigatorObserver[]; parent?: RouteContext } = {},
  ) {
    this.observers = [...(options.observers ?? [])];
    this.parent = options.parent;
    NavigatorRegistry.add(this);
  }

  /** The route of the enclosing navigator that holds this one, for a nested navigator. */
  readonly parent: RouteContext | undefined;

  get routes(): readonly AppRoute[] {
    return [...this.stack];
  }

  get top(): AppRoute | undefined {
    return this.stack.at(-1);
  }

  get length(): number {
    return this.stack.length;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  isCurrent(route: AppRoute): boolean {
    return this.top === route;
  }

  isFirst(route: AppRoute): boolean {
    return this.stack[0] === route;
  }

  contains(route: AppRoute): boolean {
    return this.stack.includes(route);
  }

  /** True when popping would leave at least the first route. */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Shows the route on top; the promise yields its pop result, or rejects when the push fails. */
  push<T>(route: AppRoute<T>): Promise<T | undefined> {
    try {
      if (this.disposed) throw new Error(`navigator ${this.name} is gone`);
      route.markActive(this);
    } catch (error) {
      route.fail(error);
      return route.popped;
    }
    const previous = this.top;
    this.stack.push(route);
    this.notify((o) => o.didPush?.(route, previous));
    return route.popped;
  }

  /** Closes the top route with the result; the first route is never popped. */
  pop(result?: unknown): boolean {
    const route = this.top;
    if (!route || !this.canPop()) return false;
    this.stack.pop();
    route.complete(result);
    this.notify((o) => o.didPop?.(route, this.top));
    return true;
  }

  /** Pops until the predicate holds for the top route (or only the first route is left). */
  popUntil(predicate: (route: AppRoute) => boolean): void {
    while (this.top && !predicate(this.top) && this.pop()) {
      // each pop notifies on its own
    }
  }

  /** Takes the route out wherever it is, completing it without a result. */
  removeRoute(route: AppRoute, result?: unknown): boolean {
    const index = this.stack.indexOf(route);
    if (index < 0) return false;
    const wasTop = index === this.stack.length - 1;
    this.stack.splice(index, 1);
    route.complete(result);
    // A dialog closing its own route from the top is, to observers, the pop the user saw:
    // screen reports must see the page below start again.
    if (wasTop) this.notify((o) => o.didPop?.(route, this.top));
    else this.notify((o) => o.didRemove?.(route, this.stack[index - 1]));
    return true;
  }

  /** Puts the new route in the old one's place; the old one completes without a result. */
  replace(oldRoute: AppRoute, newRoute: AppRoute): boolean {
    const index = this.stack.indexOf(oldRoute);
    if (index < 0) return false;
    try {
      newRoute.markActive(this);
    } catch (error) {
      newRoute.fail(error);
      return false;
    }
    this.stack.splice(index, 1, newRoute);
    oldRoute.complete(undefined);
    this.notify((o) => o.didReplace?.(newRoute, oldRoute));
    return true;
  }

  addObserver(observer: NavigatorObserver): void {
    if (!this.observers.includes(observer)) this.observers.push(observer);
  }

  removeObserver(observer: NavigatorObserver): void {
    const i = this.observers.indexOf(observer);
    if (i >= 0) this.observers.splice(i, 1);
  }

  /** Closes every route (completing each without a result) and stops taking pushes. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    NavigatorRegistry.remove(this);
    while (this.stack.length > 0) {
      const route = this.stack.pop();
      if (!route) break;
      route.complete(undefined);
      this.notify((o) => o.didRemove?.(route, this.top));
    }
  }

  private notify(call: (observer: NavigatorObserver) => void): void {
    for (const observer of [...this.observers]) call(observer);
    this.didChange.emit();
    NavigatorRegistry.didChange.emit();
  }
}

/**
 * Closes the route that holds the context's view with the result, wherever it sits (a dialog's
 * own buttons use it, so they never close a route pushed over the dialog meanwhile).
 */
export function closeRoute(context: RouteContext, result?: unknown): boolean {
  const route = context.route;
  if (!route) return context.navigator.pop(result);
  return context.navigator.removeRoute(route, result);
}

/** Closes every route above the context's route. */
export function popBelow(context: RouteContext): void {
  const route = context.route;
  if (!route || !context.navigator.contains(route) || context.navigator.isCurrent(route)) return;
  context.navigator.popUntil((r) => r === route);
}

/**
 * Closes every route above the context's route and then the route itself, on the next turn of
 * the event loop; nothing happens when the route has closed by then.
 */
export function popSelfAndBelow(context: RouteContext, schedule: (run: () => void) => void = (run) => void setTimeout(run, 0)): void {
  const route = context.route;
  if (!route?.isActive) return;
  schedule(() => {
    if (!route.isActive || !context.navigator.contains(route)) return;
    popBelow(context);
    if (context.navigator.isCurrent(route)) context.navigator.pop();
  });
}

/** Pops the navigator only when the route holding it is the current route of its parent. */
export function popIfRoutedAndCurrent(navigator: NavigatorState, result?: unknown): boolean {
  const host = navigator.parent;
  if (!host?.route || !host.navigator.isCurrent(host.route)) return false;
  return navigator.pop(result);
}

export type BackKeyOutcome = 'popped' | 'blocked' | 'unhandled';

/**
 * The live navigators, so the back key can reach the route in front of the user: the most
 * recently pushed route that is on top of its navigator and above that navigator's first route.
 */
export class NavigatorRegistry {
  private static readonly live = new Set<NavigatorState>();
  private static backKeyHolds = 0;
  /** Emitted after the history of any live navigator changes. */
  static readonly didChange = new Broadcast<void>();

  /** The routes above the live navigators' first routes: how many the back key could close in turn. */
  static get pushedRouteCount(): number {
    let count = 0;
    for (const navigator of this.live) count += Math.max(0, navigator.length - 1);
    return count;
  }

  static add(navigator: NavigatorState): void {
    this.live.add(navigator);
  }

  static remove(navigator: NavigatorState): void {
    this.live.delete(navigator);
  }

  /** The route the back key would close, with its navigator; absent when only first routes remain. */
  static frontRoute(): RouteContext | undefined {
    let best: RouteContext | undefined;
    for (const navigator of this.live) {
      const top = navigator.top;
      if (!top || !navigator.canPop()) continue;
      if (!best?.route || top.id > best.route.id) best = { navigator, route: top };
    }
    return best;
  }

  /**
   * Keeps the back key from closing anything while a view that only its own button closes covers
   * the screen (a coach mark drawn in a page, not a route of its own); the call returned lets go.
   */
  static holdBackKey(): () => void {
    this.backKeyHolds += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.backKeyHolds -= 1;
    };
  }

  /** Whether the front route may be closed by the back key. */
  static canPopWithBackKey(): boolean {
    if (this.backKeyHolds > 0) return false;
    const front = this.frontRoute();
    return front !== undefined && RouteArguments.of(front.route).canPop;
  }

  /**
   * What the back key does: pops the front route when it allows it; a route that forbids it keeps
   * the key ("blocked") so nothing behind it reacts; "unhandled" leaves the key to the app.
   */
  static handleBackKey(): BackKeyOutcome {
    if (this.backKeyHolds > 0) return 'blocked';
    const front = this.frontRoute();
    if (!front?.route) return 'unhandled';
    if (!RouteArguments.of(front.route).canPop) return 'blocked';
    return front.navigator.removeRoute(front.route) ? 'popped' : 'unhandled';
  }
}
