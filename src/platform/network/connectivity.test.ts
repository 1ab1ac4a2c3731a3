/*
 * Checks how device names map to connection kinds, and how a controlled connectivity notifies and
 * drops listeners.
 */
import { describe, expect, it } from 'vitest';
import { connectionKindOf, ControlledConnectivity } from '.';

describe('connectivity', () => {
  it.each([
    ['wifi', 'wifi'],
    ['cellular', 'cellular'],
    ['mobile', 'cellular'],
    ['none', 'none'],
    ['ethernet', 'other'],
    ['unknown', 'other'],
  ])('reads %s as %s', (type, kind) => {
    expect(connectionKindOf(type)).toBe(kind);
  });

  it('tells listeners of a change until removed', async () => {
    const c = new ControlledConnectivity();
    const seen: string[] = [];
    const handle = c.onChange((k) => seen.push(k));
    c.set('none');
    // Removal ends the calls but not the state: the later set still changes the kind currentKind
    // gives.
    handle.remove();
    c.set('wifi');
    expect(seen).toEqual(['none']);
    expect(await c.currentKind()).toBe('wifi');
  });
});
