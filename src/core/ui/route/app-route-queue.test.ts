/*
 * Runs the queue on real navigators and reads their route lists to see what is on screen. The
 * tests push sheets on the queue, wait one timer turn with `flush`, close the shown sheet on its
 * own navigator, then look at what came up next and what the caller's promise gave. Navigators
 * made by `navigator` gather in `live` and are disposed after each test, because the back key
 * calls go through the shared `NavigatorRegistry`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Logger, LogLevel, LogOutput } from '../../../util';
import { AppRoute } from '../../navigation/app-route';
import { AppRouteQueue } from './app-route-queue';
import { NavigatorRegistry, NavigatorState } from '../../navigation/navigator-state';
import { RouteArguments, RouteTransitionStyle } from '../../navigation/route-option';

const live: NavigatorState[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. A test
  // may have disposed its navigator already, so `dispose` has to bear a second call.
  for (const n of live.splice(0)) n.dispose();
});

function navigator(name: string): NavigatorState {
  const n = new NavigatorState(name);
  void n.push(page(`${name}-home`));
  live.push(n);
  return n;
}

function page(name: string): AppRoute<string> {
  return new AppRoute<string>(undefined, { name }, { type: 'page', opaque: true, transition: RouteTransitionStyle.push });
}

function sheet(name: string, args?: RouteArguments): AppRoute<string> {
  return new AppRoute<string>(undefined, { name, arguments: args }, { type: 'bottomSheet', barrierColor: 0x99000000, canTapBarrierToClose: true, enableDrag: true });
}

/**
 * A timer fires after the pending microtasks have run, so by then the queue has pushed its head,
 * or has settled a closed prompt and pushed the next.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Leaves out index 0, the home page pushed by `navigator`. Names come grouped by navigator in
 * argument order, not in the order of showing.
 */
function shownPrompts(...navs: NavigatorState[]): string[] {
  return navs.flatMap((n) => n.routes.slice(1).map((r) => r.name));
}

function capturingQueue(): { queue: AppRouteQueue; lines: string[] } {
  const lines: string[] = [];
  const logger = new Logger('appbase', { minimumLevel: LogLevel.trace, outputs: [new LogOutput((l) => lines.push(l))] });
  return { queue: new AppRouteQueue(() => logger), lines };
}

describe('AppRouteQueue', () => {
  it('shows three prompts from two navigators one at a time, in order, each caller getting its own result', async () => {
    const { queue } = capturingQueue();
    const a = navigator('a');
    const b = navigator('b');
    const results: (string | undefined)[] = [];
    const first = queue.push({ navigator: a, route: undefined }, sheet('first')).then((r) => results.push(r));
    const second = queue.push({ navigator: b, route: undefined }, sheet('second')).then((r) => results.push(r));
    const third = queue.push({ navigator: a, route: undefined }, sheet('third')).then((r) => results.push(r));

    // Nothing is pushed inside `push` itself.
    expect(shownPrompts(a, b)).toEqual([]);
    await flush();
    // `second` waits although its own navigator `b` shows no prompt: the queue has one head for
    // all navigators.
    expect(shownPrompts(a, b)).toEqual(['first']);

    a.pop('one');
    await flush();
    expect(shownPrompts(a, b)).toEqual(['second']);
    expect(b.top?.name).toBe('second');

    b.pop('two');
    await flush();
    expect(shownPrompts(a, b)).toEqual(['third']);
    a.pop();
    await Promise.all([first, second, third]);
    expect(results).toEqual(['one', 'two', undefined]);
    // No flush is needed: `pushNext` resolves the caller and shifts the item in one synchronous
    // run, before the caller's `then` can fire.
    expect(queue.isEmpty).toBe(true);
  });

  it('is not empty while a prompt is on screen and empty after it closes', async () => {
    const queue = new AppRouteQueue();
    const a = navigator('a');
    expect(queue.isEmpty).toBe(true);
    const done = queue.push({ navigator: a, route: undefined }, sheet('only'));
    expect(queue.isEmpty).toBe(false);
    await flush();
    expect(queue.isEmpty).toBe(false);
    a.pop('x');
    await expect(done).resolves.toBe('x');
    await flush();
    expect(queue.isEmpty).toBe(true);
  });

  it('logs the number of items already queued', async () => {
    const { queue, lines } = capturingQueue();
    const a = navigator('a');
    void queue.push({ navigator: a, route: undefined }, sheet('shown'));
    await flush();
    // Still waiting when the test ends and its navigator is disposed; the `catch` keeps a late
    // failure from surfacing as an unhandled rejection.
    queue.push({ navigator: a, route: undefined }, sheet('waiting')).catch(() => undefined);
    // The count is read before the new item joins: 0 for `shown`, then 1 for `waiting`, as the
    // prompt on screen stays at the head.
    expect(lines).toEqual(['T/appbase: AppRouteQueue push route=shown queue_count=0', 'T/appbase: AppRouteQueue push route=waiting queue_count=1']);
  });

  it('fails only the request whose push fails and goes on with the next', async () => {
    const queue = new AppRouteQueue();
    const gone = navigator('gone');
    const a = navigator('a');
    // Disposed before the request is made, so the queue's own push on it fails while `next` is
    // already waiting behind.
    gone.dispose();
    const failed = queue.push({ navigator: gone, route: undefined }, sheet('lost'));
    const next = queue.push({ navigator: a, route: undefined }, sheet('next'));
    await expect(failed).rejects.toThrow(/gone/);
    await flush();
    expect(a.top?.name).toBe('next');
    a.pop('ok');
    await expect(next).resolves.toBe('ok');
  });

  it('keeps every later request waiting behind a prompt the back key may not close', async () => {
    const queue = new AppRouteQueue();
    const a = navigator('a');
    const forced = sheet('forced', new RouteArguments({ canPop: false }));
    const forcedDone = queue.push({ navigator: a, route: undefined }, forced);
    const later = queue.push({ navigator: a, route: undefined }, sheet('later'));
    await flush();
    expect(NavigatorRegistry.handleBackKey()).toBe('blocked');
    await flush();
    expect(shownPrompts(a)).toEqual(['forced']);

    // Its own button closes it.
    a.removeRoute(forced, 'agreed');
    await expect(forcedDone).resolves.toBe('agreed');
    await flush();
    expect(shownPrompts(a)).toEqual(['later']);
    expect(NavigatorRegistry.handleBackKey()).toBe('popped');
    await expect(later).resolves.toBeUndefined();
  });

  it('does not hold back routes pushed directly on a navigator', async () => {
    const queue = new AppRouteQueue();
    const a = navigator('a');
    void queue.push({ navigator: a, route: undefined }, sheet('queued'));
    await flush();
    // No flush follows, so the page has to be on the stack as soon as `push` returns.
    void a.push(page('direct'));
    expect(shownPrompts(a)).toEqual(['queued', 'direct']);
  });
});
