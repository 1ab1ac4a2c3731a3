/*
 * Pins down how route options are collected, compared and read back from a route, and how the page
 * and sheet builders turn a view and its options into a route's name and kind. The expectations
 * work on plain values, so nothing is rendered.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { AppRoute } from '../../navigation/app-route';
import { RouteArguments, RouteOption, RouteTransitionStyle } from '../../navigation/route-option';
import { RouteExt } from './route-ext';

function SignInView() {
  return null;
}

describe('RouteArguments', () => {
  it('puts the given options first, then the back-key ban, without duplicates', () => {
    // The two `blockPopAll` options are separate objects with one name, so only one is kept.
    // `canPop: false` is itself turned into an option, which lands after the given ones.
    const args = new RouteArguments({ canPop: false, options: [RouteOption.blockPopAll, new RouteOption('blockPopAll')] });
    expect(args.options.map((o) => o.name)).toEqual(['blockPopAll', 'disablePopWithBackKey']);
    expect(args.canPop).toBe(false);
    expect(args.canBulkPop).toBe(false);
    // Adding the back-key ban by hand meets the one already there, so the length stays 2.
    args.add(new RouteOption('disablePopWithBackKey'));
    expect(args.options).toHaveLength(2);
  });

  it.each([
    ['no arguments', undefined],
    ['arguments of another type', { canPop: false }],
  ])('gives an empty set for a route with %s', (_label, args) => {
    const route = new AppRoute(undefined, { name: 'r', arguments: args }, { type: 'page', opaque: true, transition: RouteTransitionStyle.push });
    // The second case carries a plain object with `canPop: false`. It is not a `RouteArguments`,
    // so its value is ignored and `canPop` still reads true.
    const of = RouteArguments.of(route);
    expect(of.options).toEqual([]);
    expect(of.canPop).toBe(true);
    // The defaults differ: with no options, a single pop is allowed and a bulk pop is not.
    expect(of.canBulkPop).toBe(false);
  });

  it('compares options by name', () => {
    expect(new RouteOption('canBulkPop').equals(RouteOption.canBulkPop)).toBe(true);
    expect(RouteOption.canBulkPop.equals(RouteOption.blockPopAll)).toBe(false);
    expect(String(RouteTransitionStyle.bottomUp)).toBe('RouteTransitionStyle.bottomUp');
  });
});

describe('RouteExt', () => {
  it('names page routes after the view unless given a name, and sheets always after the view', () => {
    const view = createElement(SignInView);
    expect(RouteExt.fromPage(view).settings.name).toBe('SignInView');
    expect(RouteExt.fromPage(view, { name: 'custom' }).settings.name).toBe('custom');
    expect(RouteExt.fromBottomSheet(view).settings.name).toBe('SignInView');
  });

  it('keeps the push transition opaque and carries the sheet options', () => {
    const view = createElement(SignInView);
    // The push transition overrides `opaque: false`; the fade below keeps it.
    expect(RouteExt.fromPage(view, { opaque: false }).kind).toMatchObject({ type: 'page', opaque: true });
    expect(RouteExt.fromPage(view, { opaque: false, transition: RouteTransitionStyle.fade }).kind).toMatchObject({ opaque: false });
    expect(RouteExt.fromBottomSheet(view, { enableDrag: false }).kind).toEqual({ type: 'bottomSheet', barrierColor: 0x99000000, canTapBarrierToClose: true, enableDrag: false });
  });
});
