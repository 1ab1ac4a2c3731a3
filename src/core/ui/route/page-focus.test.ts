/*
 * Checks when a page counts as lying under an overlay that still holds the focus. Each case pushes
 * its layout onto a navigator, closes the routes at the listed indexes, then asks about the one
 * page marked `form`.
 */
import { describe, expect, it } from 'vitest';
import { AppRoute } from '../../navigation/app-route';
import { NavigatorState } from '../../navigation/navigator-state';
import { RouteTransitionStyle } from '../../navigation/route-option';
import { isUnderOpenOverlay } from './page-focus';

describe('isUnderOpenOverlay', () => {
  const page = (name: string) => new AppRoute(undefined, { name }, { type: 'page', opaque: true, transition: RouteTransitionStyle.push });
  const seeThrough = (name: string) => new AppRoute(undefined, { name }, { type: 'page', opaque: false, transition: RouteTransitionStyle.fade });
  const sheet = (name: string) => new AppRoute(undefined, { name }, { type: 'bottomSheet', barrierColor: 0x66000000, canTapBarrierToClose: true, enableDrag: false });

  it.each([
    ['a sheet opened above the page', [page('home'), 'form', sheet('wheel')], [], true],
    ['a see-through page above it', ['form', seeThrough('menu')], [], true],
    ['a sheet below the page', [sheet('wheel'), 'form'], [], false],
    ['a sheet above it that was closed', ['form', sheet('wheel')], [1], false],
    ['only pages', [page('home'), 'form'], [], false],
  ] as const)('%s', (_case, layout, closed, expected) => {
    const nav = new NavigatorState('focus');
    const form = page('form');
    // The string only marks the position. The page put there must be the same object later asked
    // about, since the lookup goes by identity, not by name.
    const routes = layout.map((r) => (r === 'form' ? form : r));
    for (const route of routes) void nav.push(route);
    // Indexes refer to the layout as pushed: in the closed-sheet case, 1 is the sheet and 0 the
    // page under test.
    for (const at of closed) nav.removeRoute(routes[at]!);
    expect(isUnderOpenOverlay(nav.routes, form)).toBe(expected);
    nav.dispose();
  });
});
