import { afterEach, describe, expect, it } from 'vitest';
import { AppRoute } from '../../navigation/app-route';
import { NavigatorRegistry, NavigatorState } from '../../navigation/navigator-state';
import { RouteTransitionStyle } from '../../navigation/route-option';
import { AppCircularIndicator } from './app-circular-indicator';

const live: NavigatorState[] = [];
afterEach(() => {
  for (const n of live.splice(0)) n.dispose();
});

function navigator(): NavigatorState {
  const nav = new NavigatorState('busy');
  live.push(nav);
  void nav.push(new AppRoute(undefined, { name: 'home' }, { type: 'page', opaque: true, transition: RouteTransitionStyle.push }));
  return nav;
}

describe('busy overlay', () => {
  it('returns the action’s value, blocks the back key meanwhile, and removes only its own route', async () => {
    const nav = navigator();
    const prompt = new AppRoute(undefined, { name: 'prompt' }, { type: 'bottomSheet', barrierColor: 0, canTapBarrierToClose: true, enableDrag: true });
    const result = await AppCircularIndicator.pushInvokePop(null, nav, () => {
      expect(NavigatorRegistry.handleBackKey()).toBe('blocked');
      void nav.push(prompt);
      return Promise.resolve(42);
    });
    expect(result).toBe(42);
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'prompt']);
  });

  it('goes away when the action throws', async () => {
    const nav = navigator();
    await expect(AppCircularIndicator.pushInvokePop(null, nav, () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });
});
