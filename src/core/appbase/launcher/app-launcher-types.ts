import type { AccountOptions } from '../../account';

export class AppLauncherRunStep {
  /** At start, consent already given. */
  static readonly run = new AppLauncherRunStep('run');
  /** Right after the user agreed on the welcome screen. */
  static readonly granted = new AppLauncherRunStep('granted');

  private constructor(readonly name: string) {}

  toString(): string {
    return `AppLauncherRunStep.${this.name}`;
  }
}

/** The framework's launch options; an edition's options extend them. */
export class AppBaseLaunchingOptions {
  constructor(
    readonly accountOptions: AccountOptions,
    readonly wechatAppID: string = '',
    readonly serverBaseURL: string = '',
    readonly signInServiceID: string = '',
    readonly configFiles: readonly string[] = ['assets/config.json'],
  ) {}
}

/** The consent-gated start-up of an edition: runs once, after consent. */
export type AppInitializer = (step: AppLauncherRunStep) => Promise<void>;

/** The options a route carries that the back key honours. */
export interface RouteArgumentsLike {
  readonly canPop: boolean;
}

/** What the launcher needs of the home view's navigator. */
export interface RootNavigator {
  /** True when a route above the first page can be popped. */
  canPop(): boolean;
  /** The top route's arguments; none for a route without them. */
  topRouteArguments(): RouteArgumentsLike | undefined;
  pop(): void;
}

/** A handle the home view's navigator registers itself on. */
export class NavigatorKey {
  current: RootNavigator | undefined;
}

/** What the root view shows. */
export type AppLauncherContent = 'welcome' | 'progress' | 'home';
