/** How a page route enters and leaves the screen. */
export class RouteTransitionStyle {
  static readonly push = new RouteTransitionStyle('push');
  static readonly bottomUp = new RouteTransitionStyle('bottomUp');
  static readonly fade = new RouteTransitionStyle('fade');
  static readonly none = new RouteTransitionStyle('none');
  static readonly values: readonly RouteTransitionStyle[] = [
    RouteTransitionStyle.push,
    RouteTransitionStyle.bottomUp,
    RouteTransitionStyle.fade,
    RouteTransitionStyle.none,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return `RouteTransitionStyle.${this.name}`;
  }
}

/** A named behaviour flag carried by a route; equal by name. */
export class RouteOption {
  /** Neither the system back key nor the navigation bar's automatic back button may close the route. */
  static readonly disablePopWithBackKey = new RouteOption('disablePopWithBackKey');
  /** The route belongs to a flow that the navigation bar's close button closes as a whole. */
  static readonly canBulkPop = new RouteOption('canBulkPop');
  /** A sweep that closes every page above the home page stops at this route. */
  static readonly blockPopAll = new RouteOption('blockPopAll');

  constructor(readonly name: string) {}

  equals(other: unknown): boolean {
    return other instanceof RouteOption && other.name === this.name;
  }

  toString(): string {
    return `RouteOption(${this.name})`;
  }
}

/** The behaviour options of one route: an insertion-ordered set without duplicates. */
export class RouteArguments {
  private readonly list: RouteOption[] = [];

  constructor({ canPop = true, options }: { canPop?: boolean; options?: readonly RouteOption[] } = {}) {
    for (const option of options ?? []) this.add(option);
    if (!canPop) this.add(RouteOption.disablePopWithBackKey);
  }

  /** The arguments of a route, or an empty set when it carries none (never absent). */
  static of(route: { readonly settings: { readonly arguments?: unknown } } | undefined): RouteArguments {
    const args = route?.settings.arguments;
    return args instanceof RouteArguments ? args : new RouteArguments();
  }

  get options(): readonly RouteOption[] {
    return [...this.list];
  }

  add(option: RouteOption): void {
    if (!this.contains(option)) this.list.push(option);
  }

  contains(option: RouteOption): boolean {
    return this.list.some((o) => o.equals(option));
  }

  get canPop(): boolean {
    return !this.contains(RouteOption.disablePopWithBackKey);
  }

  get canBulkPop(): boolean {
    return this.contains(RouteOption.canBulkPop);
  }

  toString(): string {
    return `RouteArguments(${this.list.map((o) => o.name).join(', ')})`;
  }
}
