/*
 * Checks the navigation bar's rules for closing pages and its layout numbers without rendering
 * anything. The closing cases run on a real navigator that `build` fills with pages, and compare
 * the names left on its stack. The layout cases only call pure functions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppRoute } from '../../navigation/app-route';
import { NavigatorState } from '../../navigation/navigator-state';
import { RouteArguments, RouteOption, RouteTransitionStyle } from '../../navigation/route-option';
import { automaticLeadingWidth, bulkPop, bulkPopWithRouteArguments, canPopPage, titlePadding } from './navigation-bar-logic';

const live: NavigatorState[] = [];
// `splice(0)` empties the list while handing over its navigators, so none is disposed again after
// the next test.
afterEach(() => {
  for (const n of live.splice(0)) n.dispose();
});

const bulk = new RouteArguments({ options: [RouteOption.canBulkPop] });
const fixed = new RouteArguments({ canPop: false });

/**
 * Pushes the entries in order, so the first one becomes the navigator's first route. `names` reads
 * the stack anew at each call and shows it as it is after the pops.
 */
function build(...entries: [string, RouteArguments | undefined][]) {
  const nav = new NavigatorState('bar');
  live.push(nav);
  const routes = entries.map(([name, args]) => new AppRoute(undefined, { name, arguments: args }, { type: 'page', opaque: true, transition: RouteTransitionStyle.push }));
  for (const r of routes) void nav.push(r);
  return { nav, routes, names: () => nav.routes.map((r) => r.name) };
}

describe('navigation bar', () => {
  it('offers closing on pushed pages only, and not on pages that forbid the back key', () => {
    const { nav, routes } = build(['home', undefined], ['page', undefined], ['locked', fixed]);
    // "home" is refused for being first, "locked" for its arguments.
    expect(routes.map((route) => canPopPage({ navigator: nav, route }))).toEqual([false, true, false]);
    expect(canPopPage({ navigator: nav, route: undefined })).toBe(true);
  });

  it('closes a flow as a whole: its later pages, then its first page', () => {
    const { nav, routes, names } = build(['home', undefined], ['list', undefined], ['flow', undefined], ['step2', bulk], ['step3', bulk]);
    const context = { navigator: nav, route: routes[4] };
    bulkPopWithRouteArguments(context);
    // step3 and step2 carry the bulk option and go; "flow" lacks it and stops the popping. The
    // context still names step3, by now off the stack, and `bulkPop` reads its permission from
    // there.
    expect(names()).toEqual(['home', 'list', 'flow']);
    bulkPop(context);
    expect(names()).toEqual(['home', 'list']);
  });

  it('does not pop past a flow page that forbids closing', () => {
    const { nav, routes, names } = build(['home', undefined], ['flow', undefined], ['step', new RouteArguments({ canPop: false, options: [RouteOption.canBulkPop] })]);
    const context = { navigator: nav, route: routes[2] };
    bulkPopWithRouteArguments(context);
    bulkPop(context);
    // The first call removes "step" despite its `canPop: false`, as only the bulk option counts
    // there. The second sees that flag and leaves "flow" alone.
    expect(names()).toEqual(['home', 'flow']);
  });

  // Actions take 40 each plus 8 once: two make 88, so against 48 leading the centred title needs
  // 40 on the left; one makes 48 and balances.
  it.each([
    ['left, after a back button', { align: 'left', canPop: true, leadingWidth: 48, actionCount: 0 }, { left: 0, right: 0 }],
    ['left, first page', { align: 'left', canPop: false, leadingWidth: undefined, actionCount: 1 }, { left: 20, right: 0 }],
    ['centre, 48 leading and two actions', { align: 'center', canPop: true, leadingWidth: 48, actionCount: 2 }, { left: 40, right: 0 }],
    ['centre, 48 leading and no actions', { align: 'center', canPop: true, leadingWidth: 48, actionCount: 0 }, { left: 0, right: 48 }],
    ['centre, balanced', { align: 'center', canPop: true, leadingWidth: 48, actionCount: 1 }, { left: 0, right: 0 }],
    ['right, no actions', { align: 'right', canPop: false, leadingWidth: undefined, actionCount: 0 }, { left: 0, right: 20 }],
  ] as const)('places a title %s', (_label, input, expected) => {
    expect(titlePadding(input)).toEqual(expected);
  });

  it('widens the leading slot for the close button', () => {
    // One 40 wide button plus 8 gives 48, two plus 8 give 88.
    expect([automaticLeadingWidth(false), automaticLeadingWidth(true)]).toEqual([48, 88]);
  });
});
