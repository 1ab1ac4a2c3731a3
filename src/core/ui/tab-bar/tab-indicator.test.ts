/*
 * Pins the tab bar's geometry with worked numbers: cell rectangles, centring scroll offsets, and
 * the fill and line an indicator draws in a cell. It also fixes how indicators blend and how a
 * controller treats indexes out of range.
 */
import { describe, expect, it } from 'vitest';
import { centredScrollOffset, CustomizedTabIndicator, indicatorRect, TabController } from './tab-indicator';

/**
 * Cell edges rather than tabs: six edges bound five tabs of 48 each.
 */
const offsets = [0, 48, 96, 144, 192, 240];

describe('the vertical tab bar', () => {
  it('gives each tab its whole cell and centres it within the scroll extents', () => {
    expect(indicatorRect(offsets, 2, 88)).toEqual({ left: 96, top: 0, width: 48, height: 88 });
    // Index 5 is the last edge and has no cell after it.
    expect(indicatorRect(offsets, 5, 88)).toBeUndefined();
    const max = 240 - 100;
    // Tab i centres at 48i + 24 - 50: -26 is clamped to 0, then 22, 70, 118, and 166 is clamped to
    // 140.
    expect([0, 1, 2, 3, 4].map((i) => centredScrollOffset(offsets, i, 100, 0, max))).toEqual([0, 22, 70, 118, 140]);
  });

  it('fills the selected cell across the column and draws a 4-wide line along its left edge', () => {
    const indicator = new CustomizedTabIndicator({ axis: 'vertical', direction: 'left', borderSide: { color: 'tint', width: 4 }, backgroundColor: '#fff' });
    // The rectangle comes in horizontal form, left 48 and height 88; the vertical indicator swaps
    // the axes.
    const r = indicatorRect(offsets, 1, 88)!;
    expect(indicator.fillRect(r)).toEqual({ left: 0, top: 48, width: 88, height: 48 });
    expect(indicator.lineRect(r)).toEqual({ left: 0, top: 48, width: 4, height: 48 });
  });

  it('draws the horizontal form as a centred underline of a fixed length', () => {
    const indicator = new CustomizedTabIndicator({ borderSide: { color: 'tint', width: 2 }, length: 48 });
    // Left is 100 + (120 - 48) / 2 = 136, and top is 44 - 2 = 42.
    expect(indicator.lineRect({ left: 100, top: 0, width: 120, height: 44 })).toEqual({ left: 136, top: 42, width: 48, height: 2 });
    expect(indicator.fillRect({ left: 100, top: 0, width: 120, height: 44 })).toBeUndefined();
  });

  it('blends only with another customized indicator', () => {
    const a = new CustomizedTabIndicator({ borderSide: { color: 'a', width: 2 } });
    const b = new CustomizedTabIndicator({ borderSide: { color: 'b', width: 4 } });
    expect(CustomizedTabIndicator.lerp(a, b, 0.5)?.borderSide.width).toBe(3);
    expect(CustomizedTabIndicator.lerp(a, { kind: 'box' }, 0.5)).toBeUndefined();
  });

  it('a one-tab controller stays on its tab', () => {
    const c = new TabController(1);
    c.animateTo(1);
    c.animateTo(-1);
    expect(c.index).toBe(0);
  });
});
