/*
 * Tests the navigator's stack rules, the observer that mirrors a stack, and the back key, using
 * plain pages without drawing anything. Most tests build a stack with `stack`, act on it, and
 * compare the route names that are left, bottom first. The back key tests go through the static
 * `NavigatorRegistry`, which looks across navigators, so each one made here goes into `live` and
 * is disposed after its test; a leftover could otherwise answer the key.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppRoute } from '../../navigation/app-route';
import { AppRouteObserver } from './app-route-observer';
import { NavigatorRegistry, NavigatorState, popBelow, popIfRoutedAndCurrent, popSelfAndBelow } from '../../navigation/navigator-state';
import { RouteArguments, RouteTransitionStyle } from '../../navigation/route-option';

const live: NavigatorState[] = [];
afterEach(() => {
  for (const n of live.splice(0)) n.dispose();
});

function page(name: string, args?: RouteArguments): AppRoute<string> {
  return new AppRoute<string>(undefined, { name, arguments: args }, { type: 'page', opaque: true, transition: RouteTransitionStyle.push });
}

/**
 * Pushes the names in order, so `routes[0]` is the first route and the last one is on top. The
 * routes are returned because removal and the pop helpers take the route itself, not its name.
 */
function stack(...names: string[]): { nav: NavigatorState; routes: AppRoute<string>[] } {
  const nav = new NavigatorState('test');
  live.push(nav);
  const routes = names.map((n) => page(n));
  for (const r of routes) void nav.push(r);
  return { nav, routes };
}

const names = (nav: NavigatorState) => nav.routes.map((r) => r.name);

describe('NavigatorState', () => {
  it.each([
    ['the top route, reported as the pop the user saw', 2, 'pop c→b'],
    ['a route below the top, reported as a removal', 1, 'remove b→a'],
  ])('removing %s', (_what, index, expected) => {
    const { nav, routes } = stack('a', 'b', 'c');
    const seen: string[] = [];
    nav.addObserver({
      didPop: (r, prev) => seen.push(`pop ${r.name}→${prev?.name}`),
      didRemove: (r, prev) => seen.push(`remove ${r.name}→${prev?.name}`),
    });
    // With a, b, c on the stack, index 2 is the top and must give one `didPop` naming b as the
    // route beneath; index 1 must give one `didRemove` naming a.
    expect(nav.removeRoute(routes[index]!)).toBe(true);
    expect(seen).toEqual([expected]);
  });

  it('never pops the first route', async () => {
    const { nav, routes } = stack('home', 'a');
    const popped = routes[1]!.popped;
    expect(nav.pop('r')).toBe(true);
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['home']);
    await expect(popped).resolves.toBe('r');
  });

  it('pops below a route only when it is not on top; itself stays', () => {
    const { nav, routes } = stack('home', 'a', 'b', 'c');
    popBelow({ navigator: nav, route: routes[3] });
    expect(names(nav)).toEqual(['home', 'a', 'b', 'c']);
    // `a` sits at index 1 under two others, so b and c go and it becomes the top. The call before
    // had c, already on top, and changed nothing.
    popBelow({ navigator: nav, route: routes[1] });
    expect(names(nav)).toEqual(['home', 'a']);
  });

  it('pops self and below on the next turn, and not at all when the route closed meanwhile', () => {
    const { nav, routes } = stack('home', 'a', 'b');
    const later: (() => void)[] = [];
    // The second argument stands in for the scheduler: it collects the work, so the test decides
    // when the next turn comes.
    popSelfAndBelow({ navigator: nav, route: routes[1] }, (run) => later.push(run));
    expect(names(nav)).toEqual(['home', 'a', 'b']);
    later.shift()!();
    expect(names(nav)).toEqual(['home']);

    const again = stack('home', 'x', 'y');
    popSelfAndBelow({ navigator: again.nav, route: again.routes[1] }, (run) => later.push(run));
    // x closes between the request and its turn. The collected run must then leave y alone, though
    // y lay above x when the request was made.
    again.nav.removeRoute(again.routes[1]!);
    later.shift()!();
    expect(names(again.nav)).toEqual(['home', 'y']);

    // x is already off the stack here, so nothing may even be scheduled.
    popSelfAndBelow({ navigator: again.nav, route: again.routes[1] }, (run) => later.push(run));
    expect(later).toHaveLength(0);
  });

  it('pops a nested navigator only while its host route is current', () => {
    const outer = stack('home', 'host');
    const inner = new NavigatorState('inner', { parent: { navigator: outer.nav, route: outer.routes[1] } });
    live.push(inner);
    void inner.push(page('inner-home'));
    void inner.push(page('inner-a'));
    // Covers the host in the outer navigator. The inner one still has `inner-a` to pop, so the
    // `false` below comes from the host not being current.
    void outer.nav.push(page('cover'));
    expect(popIfRoutedAndCurrent(inner)).toBe(false);
    outer.nav.pop();
    expect(popIfRoutedAndCurrent(inner)).toBe(true);
    expect(names(inner)).toEqual(['inner-home']);
  });
});

describe('AppRouteObserver', () => {
  it('mirrors pushes, pops, removals and replacements in place', () => {
    const observer = new AppRouteObserver('t');
    const nav = new NavigatorState('observed', { observers: [observer] });
    live.push(nav);
    const [home, a, b] = [page('home'), page('a'), page('b')];
    for (const r of [home, a, b]) void nav.push(r);
    expect(observer.topRouteName).toBe('b');
    // Replaces a route in the middle: a2 must take index 1 rather than land on top of b.
    nav.replace(a, page('a2'));
    expect(observer.routes.map((r) => r.name)).toEqual(['home', 'a2', 'b']);
    nav.removeRoute(b);
    expect(observer.topRouteName).toBe('a2');
    // Called directly with an old route the observer never held; its lookup gives -1, so the new
    // route is added on top.
    observer.didReplace(page('new'), page('absent'));
    expect(observer.routes.map((r) => r.name)).toEqual(['home', 'a2', 'new']);
    expect(new AppRouteObserver('empty').topRouteName).toBeUndefined();
  });
});

describe('back key', () => {
  it.each([
    ['pops a route that allows it', undefined, 'popped', ['home']],
    ['keeps a route that forbids it', new RouteArguments({ canPop: false }), 'blocked', ['home', 'top']],
  ] as const)('%s', (_label, args, outcome, left) => {
    const { nav } = stack('home');
    void nav.push(page('top', args));
    // Only asks: the route must still be there for `handleBackKey` to pop on the next line.
    expect(NavigatorRegistry.canPopWithBackKey()).toBe(outcome === 'popped');
    expect(NavigatorRegistry.handleBackKey()).toBe(outcome);
    expect(names(nav)).toEqual(left);
  });

  it('leaves the key to the app when only first routes remain, and reaches the most recent navigator', () => {
    const a = stack('a-home');
    const b = stack('b-home');
    expect(NavigatorRegistry.handleBackKey()).toBe('unhandled');
    void b.nav.push(page('b1'));
    // a was made before b but is pushed on last, so a1 is in front; once the key closes it, b1 is.
    void a.nav.push(page('a1'));
    expect(NavigatorRegistry.frontRoute()?.route?.name).toBe('a1');
    NavigatorRegistry.handleBackKey();
    expect(NavigatorRegistry.frontRoute()?.route?.name).toBe('b1');
  });

  it('closes nothing while held, over a route and at the first routes, until every hold lets go', () => {
    const { nav } = stack('home');
    const first = NavigatorRegistry.holdBackKey();
    // Only the first route is there, which without a hold would give `unhandled`; the hold turns
    // that into `blocked`.
    expect(NavigatorRegistry.handleBackKey()).toBe('blocked');
    void nav.push(page('top'));
    const second = NavigatorRegistry.holdBackKey();
    first();
    // A hold lets go once: a second call of the same one does not free the other.
    first();
    expect(NavigatorRegistry.canPopWithBackKey()).toBe(false);
    expect(NavigatorRegistry.handleBackKey()).toBe('blocked');
    expect(names(nav)).toEqual(['home', 'top']);
    second();
    expect(NavigatorRegistry.canPopWithBackKey()).toBe(true);
    expect(NavigatorRegistry.handleBackKey()).toBe('popped');
    expect(names(nav)).toEqual(['home']);
  });
});
