/*
 * Drives handleAppBackKey with canned answers, one row for each way the key can end. Besides the
 * result it counts the calls made, since a right result could still hide a menu shown or a route
 * asked at the wrong time.
 */
import { describe, expect, it } from 'vitest';
import { handleAppBackKey } from './back-key';

describe('handleAppBackKey', () => {
  // After the name: canPop, the routes' outcome, hasHome, the expected result and the number of
  // menus. The first row's 'popped' is never returned, because canPop is false and ends the
  // handling first.
  it.each([
    ['splash on screen', false, 'popped', true, 'none', 0],
    ['a page pops', true, 'popped', true, 'popped', 0],
    ['a route that forbids the key keeps it', true, 'blocked', true, 'blocked', 0],
    ['first page of the home view offers the exit menu', true, 'unhandled', true, 'exit-menu', 1],
    ['welcome screen: nothing to exit to', true, 'unhandled', false, 'none', 0],
  ] as const)('%s', (_name, canPop, outcome, hasHome, expected, menus) => {
    let presented = 0;
    let asked = 0;
    const result = handleAppBackKey({
      canPop: () => canPop,
      handleBackKey: () => {
        asked++;
        return outcome;
      },
      hasHome: () => hasHome,
      presentExitMenu: () => presented++,
    });
    expect(result).toBe(expected);
    expect(presented).toBe(menus);
    // While a splash is up the routes are not even asked.
    expect(asked).toBe(canPop ? 1 : 0);
  });
});
