/*
 * Checks the shared view builders without a browser page. Most tests turn a builder's result into
 * static markup and search it for class names, text and inline styles. The retry alert is tested
 * on a real navigator, where popping the route plays the part of the user's choice. The sign-in
 * test replaces both the screen and the account check with functions of its own.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorRegistry, NavigatorState, type RouteContext } from '../../core';
import { RouteExt, TextController, type AlertProps } from '../../core/ui';
import { FolderSearchParam } from '../folder';
import {
  buildFolderSearchBar,
  buildHorizontalScrollViews,
  buildLoadingIndicator,
  buildRetry,
  buildSuffixIcon,
  buildTagView,
  showRetryAlert,
  signInThen,
  tagCornerRadius,
} from './collection-view-builders';

const html = (node: ReactNode): string => renderToStaticMarkup(node as ReactElement);

/**
 * Sets only the named fields on a fresh search, so the other fields keep the class's defaults.
 */
function param(fields: Partial<Pick<FolderSearchParam, 'key' | 'countryName' | 'issueYear' | 'faceValue' | 'composition'>>): FolderSearchParam {
  return Object.assign(new FolderSearchParam(), fields);
}

describe('buildTagView', () => {
  // A pill's radius is half the type size plus 6: 12 gives 12 and 14 gives 13. Without
  // `roundCorner` the size plays no part and the radius is 4.
  it.each<[{ fontSize?: number; roundCorner?: boolean }, number]>([
    [{ roundCorner: true }, 12],
    [{ roundCorner: true, fontSize: 14 }, 13],
    [{ fontSize: 14 }, 4],
    [{}, 4],
  ])('with %o has corner radius %d', (options, radius) => {
    // The fallbacks 12 and false repeat the defaults of `buildTagView` and must change with them,
    // or the two expectations disagree.
    expect(tagCornerRadius(options.fontSize ?? 12, options.roundCorner ?? false)).toBe(radius);
    expect(html(buildTagView('Gold', '#eee', '#333', options))).toContain(`border-radius:${radius}px`);
  });

  it('is a button only when it has a tap callback', () => {
    expect(html(buildTagView('Gold', '#eee', '#333'))).not.toContain('<button');
    expect(html(buildTagView('Gold', '#eee', '#333', { onTap: () => undefined }))).toContain('<button');
  });
});

describe('retry and loading views', () => {
  it.each([
    ['buildRetry', (text: string) => buildRetry(() => undefined, { text })],
    ['buildLoadingIndicator', (text: string) => buildLoadingIndicator({ text })],
  ])('%s shows a text line only for a non-empty text', (_name, build) => {
    // Effects do not run in static rendering, so the note about another tab stays at its initial
    // false and adds no indicator text of its own here.
    expect(html(build(''))).not.toContain('cvb-indicator-text');
    expect(html(build('No network'))).toMatch(/cvb-indicator-text[^>]*>No network</);
  });
});

describe('buildHorizontalScrollViews', () => {
  // Reads each cell's margins as "left/right". The unit is optional because React writes a zero
  // without px, and the pattern relies on the left margin being written just before the right one.
  const margins = (markup: string): string[] => [...markup.matchAll(/margin-left:(\d+)(?:px)?;margin-right:(\d+)(?:px)?/g)].map((m) => `${m[1]}/${m[2]}`);

  // A single view is both first and last, so it gets 12 on both sides. With three, the gap of 8 is
  // the left margin of each later view, and only the last has a right margin.
  it.each([
    [1, ['12/12']],
    [3, ['12/0', '8/0', '8/12']],
  ])('with %d views spaces them %o and holds exactly them', (count, expected) => {
    const markup = html(buildHorizontalScrollViews(Array.from({ length: count }, (_, i) => `view${i}`)));
    expect(margins(markup)).toEqual(expected);
    // The pattern takes one digit, so it can tell at most ten views apart.
    expect(markup.match(/view\d/g)).toEqual(Array.from({ length: count }, (_, i) => `view${i}`));
  });
});

describe('buildFolderSearchBar', () => {
  const clear = () => undefined;
  // The fixed country alone shows words but no clear control, since clearing could not remove it.
  // In the third case the typed Elbonia drops out and "eagle" and "1990" remain, which is enough
  // to offer the control.
  it.each([
    ['an all-empty search', param({}), '', 'Search my coins', false],
    ['a fixed country alone', param({}), 'Ruritania', 'Ruritania', false],
    ['a fixed country replacing the typed one', param({ key: 'eagle', countryName: 'Elbonia', issueYear: '1990' }), 'Ruritania', 'Ruritania eagle 1990', true],
    ['every text in order', param({ key: 'eagle', countryName: 'Elbonia', issueYear: '1990', faceValue: '5', composition: 'Silver' }), '', 'eagle Elbonia 1990 5 Silver', true],
  ])('with %s shows its words and the clear control as expected', (_case, search, fixed, shown, cleared) => {
    const markup = html(buildFolderSearchBar(search, 'Search my coins', () => undefined, { onTapClear: clear, restrictedCountryName: fixed }));
    // Captures whether the bar shows words or the hint, and the text itself. If nothing matches,
    // both read as undefined and the comparison fails with a readable difference.
    const words = /class="cvb-search-(words|hint)"[^>]*>([^<]*)</.exec(markup);
    expect([words?.[1], words?.[2]]).toEqual([shown === 'Search my coins' ? 'hint' : 'words', shown]);
    expect(markup.includes('cvb-search-clear')).toBe(cleared);
  });

  it('has no clear control without its callback', () => {
    expect(html(buildFolderSearchBar(param({ key: 'eagle' }), 'hint', () => undefined))).not.toContain('cvb-search-clear');
  });
});

describe('buildSuffixIcon', () => {
  it('gives nothing for an empty input and, tapped, empties the input and focuses it', () => {
    const controller = new TextController('');
    const focus = vi.fn();
    expect(buildSuffixIcon(controller, focus)).toBeNull();
    controller.text = 'eagle';
    const icon = buildSuffixIcon(controller, focus);
    expect(isValidElement(icon)).toBe(true);
    // Calls the handler straight from the element's props, so the icon must carry `onClick` on its
    // outermost element.
    (icon as ReactElement<{ onClick: () => void }>).props.onClick();
    expect([controller.text, focus.mock.calls.length]).toEqual(['', 1]);
  });
});

describe('showRetryAlert', () => {
  let navigator: NavigatorState;
  // The registry is shared between tests and `handleBackKey` names no navigator, so one left
  // registered could answer in a later test.
  afterEach(() => NavigatorRegistry.remove(navigator));

  // Opens the alert above a home page and returns once it is on the stack. `done` is wrapped in an
  // object because an async function that returned the promise itself would not resolve until the
  // alert closed.
  async function open(canClose: boolean, onTap: () => void): Promise<{ context: RouteContext; done: Promise<void> }> {
    navigator = new NavigatorState('test');
    NavigatorRegistry.add(navigator);
    void navigator.push(RouteExt.fromPage('home'));
    const context = { navigator, route: undefined };
    const done = showRetryAlert(context, 'Load failed', 'Try again', { canClose, onTap });
    // Two routes means home plus the alert; the alert goes through the modal queue, so it has to
    // be waited for.
    await vi.waitFor(() => expect(navigator.length).toBe(2));
    return { context, done };
  }

  it('without canClose has no close button and ignores the back key and the barrier', async () => {
    const onTap = vi.fn();
    const { done } = await open(false, onTap);
    const route = navigator.top!;
    expect((route.view as ReactElement<AlertProps>).props.isCloseButtonEnabled).toBe(false);
    expect(route.kind).toMatchObject({ type: 'bottomSheet', canTapBarrierToClose: false, enableDrag: false });
    expect(NavigatorRegistry.handleBackKey()).toBe('blocked');
    expect(navigator.length).toBe(2);
    // Popping with true is what the Retry button does; `showRetryAlert` calls `onTap` for exactly
    // that result.
    navigator.pop(true);
    // `onTap` runs after the route's result arrives, so the count is read only once `done` has
    // settled.
    await done;
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('closed without retrying completes and calls nothing', async () => {
    const onTap = vi.fn();
    const { done } = await open(true, onTap);
    expect((navigator.top!.view as ReactElement<AlertProps>).props.isCloseButtonEnabled).toBe(true);
    // With `canClose` left true the back key removes the alert without the result true, so `onTap`
    // must stay uncalled.
    expect(NavigatorRegistry.handleBackKey()).toBe('popped');
    await done;
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('signInThen', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('calls back %s → %d times, only after the sign-in screen closed', async (signedIn, calls) => {
    const order: string[] = [];
    const onSignedIn = vi.fn(() => order.push('callback'));
    await signInThen({ navigator: new NavigatorState('n'), route: undefined }, onSignedIn, {
      // `void` discards the number that `push` returns; the entry marks the moment the sign-in
      // screen closed.
      present: () => Promise.resolve(void order.push('closed')),
      isSignedIn: () => signedIn,
    });
    expect(onSignedIn).toHaveBeenCalledTimes(calls);
    // In the signed-in row this proves the order, since a callback made too early would be the
    // first entry.
    expect(order[0]).toBe('closed');
  });
});
