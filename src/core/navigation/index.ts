export {
  closeRoute,
  NavigatorRegistry,
  NavigatorState,
  popBelow,
  popIfRoutedAndCurrent,
  popSelfAndBelow,
  type BackKeyOutcome,
  type NavigatorObserver,
  type RouteContext,
} from './navigator-state';
export { RouteArguments, RouteOption, RouteTransitionStyle } from './route-option';
export { AppRoute, type BottomSheetOptions, type RouteKind, type RouteSettings } from './app-route';
