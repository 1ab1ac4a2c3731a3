import type { RouteTransitionStyle } from './route-option';

/** What a navigator keeps about a route: its name and its arguments object. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

/** Options of a bottom-sheet route. */
export interface BottomSheetOptions {
  /** ARGB colour of the barrier behind the sheet. */
  readonly barrierColor: number;
  readonly canTapBarrierToClose: boolean;
  readonly enableDrag: boolean;
}

export type RouteKind =
  | { readonly type: 'page'; readonly opaque: boolean; readonly transition: RouteTransitionStyle }
  | ({ readonly type: 'bottomSheet' } & BottomSheetOptions);

let nextRouteId = 1;

/**
 * One page or bottom sheet on a navigator, with the promise of its pop result. `V` is what the
 * navigator renders (a React node in the app); the model never looks inside it.
 */
export class AppRoute<T = unknown, V = unknown> {
  readonly id = nextRouteId++;
  readonly popped: Promise<T | undefined>;
  // Method signatures keep a route of a narrower result assignable to a route of unknown result.
  private settle!: { resolve(value: T | undefined): void; reject(error: unknown): void };
  private state: 'idle' | 'active' | 'closed' = 'idle';
  /** The navigator holding the route while it is active. */
  owner: unknown = undefined;

  constructor(
    readonly view: V,
    readonly settings: RouteSettings,
    readonly kind: RouteKind,
  ) {
    this.popped = new Promise<T | undefined>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // A push that nobody awaits must not surface as an unhandled rejection.
    this.popped.catch(() => undefined);
  }

  get name(): string {
    return this.settings.name;
  }

  /** True from the push until the route is popped or removed. */
  get isActive(): boolean {
    return this.state === 'active';
  }

  get isClosed(): boolean {
    return this.state === 'closed';
  }

  get isPage(): boolean {
    return this.kind.type === 'page';
  }

  /** @internal the navigator marks the route as shown. */
  markActive(owner: unknown): void {
    if (this.state !== 'idle') throw new Error(`route ${this.name} was already pushed`);
    this.state = 'active';
    this.owner = owner;
  }

  /** @internal the navigator completes the route with its pop result. */
  complete(result: T | undefined): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.settle.resolve(result);
  }

  /** @internal the push itself failed. */
  fail(error: unknown): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.settle.reject(error);
  }

  toString(): string {
    return `AppRoute(${this.name})`;
  }
}
