import { Broadcast } from '../../../util';

/** A rectangle in the bar's main-axis terms: left/right run along the tabs, top/bottom across them. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export type IndicatorAxis = 'horizontal' | 'vertical';
export type IndicatorDirection = 'up' | 'down' | 'left' | 'right';

/**
 * The tab indicator: a line of a given width (and optional fixed length, centred along the tab) on
 * one side of the selected tab, with an optional fill of the tab's cell. Horizontal: an underline
 * (or an overline for "up"); vertical: a line along the start edge ("left") or the far edge.
 */
export class CustomizedTabIndicator {
  readonly axis: IndicatorAxis;
  readonly direction: IndicatorDirection;
  readonly borderSide: { readonly color: string; readonly width: number };
  readonly insets: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
  readonly length: number | undefined;
  readonly backgroundColor: string | undefined;

  constructor(options: {
    axis?: IndicatorAxis;
    direction?: IndicatorDirection;
    borderSide: { color: string; width: number };
    insets?: { left: number; top: number; right: number; bottom: number };
    length?: number;
    backgroundColor?: string;
  }) {
    this.axis = options.axis ?? 'horizontal';
    this.direction = options.direction ?? 'down';
    this.borderSide = options.borderSide;
    this.insets = options.insets ?? { left: 0, top: 0, right: 0, bottom: 0 };
    this.length = options.length;
    this.backgroundColor = options.backgroundColor;
  }

  /** The fill in screen terms, or none without a background colour; a vertical bar exchanges the axes. */
  fillRect(r: Rect): Rect | undefined {
    if (this.backgroundColor === undefined) return undefined;
    return this.axis === 'horizontal' ? { left: r.left, top: 0, width: r.width, height: r.height } : { left: 0, top: r.left, width: r.height, height: r.width };
  }

  /** The line's band, before the half-width deflation of the stroke, in main-axis terms. */
  private lineBand(r: Rect): { from: number; to: number; crossFrom: number; crossTo: number } {
    const d = { left: r.left + this.insets.left, top: r.top + this.insets.top, right: r.left + r.width - this.insets.right, bottom: r.top + r.height - this.insets.bottom };
    const length = this.length ?? r.width;
    const centre = (d.left + d.right) / 2;
    const a = centre - length / 2;
    const w = this.borderSide.width;
    const atStart = this.axis === 'horizontal' ? this.direction === 'up' : this.direction === 'left';
    return { from: a, to: a + length, crossFrom: atStart ? d.top : d.bottom - w, crossTo: atStart ? d.top + w : d.bottom };
  }

  /** The line in screen terms (a filled rectangle of the border's width). */
  lineRect(r: Rect): Rect {
    const b = this.lineBand(r);
    if (this.axis === 'horizontal') return { left: b.from, top: b.crossFrom, width: b.to - b.from, height: b.crossTo - b.crossFrom };
    return { left: b.crossFrom, top: b.from, width: b.crossTo - b.crossFrom, height: b.to - b.from };
  }

  /** A blend of two indicators' border widths and insets; a different kind of decoration gives none. */
  static lerp(a: CustomizedTabIndicator, b: unknown, t: number): CustomizedTabIndicator | undefined {
    if (!(b instanceof CustomizedTabIndicator)) return undefined;
    const mix = (x: number, y: number): number => x + (y - x) * t;
    return new CustomizedTabIndicator({
      axis: a.axis,
      direction: a.direction,
      borderSide: { color: t < 0.5 ? a.borderSide.color : b.borderSide.color, width: mix(a.borderSide.width, b.borderSide.width) },
      insets: { left: mix(a.insets.left, b.insets.left), top: mix(a.insets.top, b.insets.top), right: mix(a.insets.right, b.insets.right), bottom: mix(a.insets.bottom, b.insets.bottom) },
      length: a.length,
      backgroundColor: a.backgroundColor,
    });
  }
}

/** The rectangle of tab i from the tab offsets (each tab's top, then the column's height). */
export function indicatorRect(offsets: readonly number[], index: number, crossExtent: number): Rect | undefined {
  const start = offsets[index];
  const end = offsets[index + 1];
  if (start === undefined || end === undefined) return undefined;
  return { left: start, top: 0, width: end - start, height: crossExtent };
}

/** The scroll offset that centres tab i, held inside the scroll extents. */
export function centredScrollOffset(offsets: readonly number[], index: number, viewport: number, minExtent: number, maxExtent: number): number {
  const start = offsets[index];
  const end = offsets[index + 1];
  if (start === undefined || end === undefined) return minExtent;
  return Math.min(Math.max((start + end) / 2 - viewport / 2, minExtent), maxExtent);
}

/** The selected tab of a tab bar; `animateTo` changes it and tells the listeners. */
export class TabController {
  private current: number;
  private previous: number;
  readonly didChange = new Broadcast<number>();

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.current = Math.min(Math.max(0, initialIndex), Math.max(0, length - 1));
    this.previous = this.current;
  }

  get index(): number {
    return this.current;
  }

  get previousIndex(): number {
    return this.previous;
  }

  animateTo(index: number): void {
    if (index < 0 || index >= this.length || index === this.current) return;
    this.previous = this.current;
    this.current = index;
    this.didChange.emit(index);
  }
}
