import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoute } from '../../navigation/app-route';
import { NavigatorState } from '../../navigation/navigator-state';
import { RouteTransitionStyle } from '../../navigation/route-option';
import { isUnderOpenOverlay, moveFocusWithFrame } from './page-focus';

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
    const routes = layout.map((r) => (r === 'form' ? form : r));
    for (const route of routes) void nav.push(route);
    for (const at of closed) nav.removeRoute(routes[at]!);
    expect(isUnderOpenOverlay(nav.routes, form)).toBe(expected);
    nav.dispose();
  });
});

describe('moveFocusWithFrame', () => {
  let frames: (() => void)[];

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const drawFrame = (): void => {
    const callbacks = frames;
    frames = [];
    for (const callback of callbacks) callback();
  };

  it('moves inside the second frame, before its end, not in a task between frames, and once', () => {
    const move = vi.fn();
    moveFocusWithFrame(move);
    vi.advanceTimersByTime(0);
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(move).not.toHaveBeenCalled();
    drawFrame();
    expect(move).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    drawFrame();
    expect(move).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no frame', 0],
    ['one frame', 1],
  ])('moves after a short wait when the page draws %s, and once', (_, drawn) => {
    const move = vi.fn();
    moveFocusWithFrame(move);
    for (let i = 0; i < drawn; i++) drawFrame();
    vi.advanceTimersByTime(199);
    expect(move).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(move).toHaveBeenCalledTimes(1);
    drawFrame();
    drawFrame();
    expect(move).toHaveBeenCalledTimes(1);
  });
});
