/** A rectangle in image pixels. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The crop editor's rectangle in image pixels, by its edges. */
export interface CropArea {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The whole-pixel rectangle to cut from an image of `width` × `height` (already turned upright):
 * x = left, y = top, width = right − left, height = bottom − top, each truncated toward zero;
 * undefined when there is no area or it is the whole image, which then stays as it is. A cut
 * reaching past the image (rounding in the editor) is kept inside it so no empty pixels appear.
 */
export function cropRectangle(width: number, height: number, area: CropArea | undefined): PixelRect | undefined {
  if (!area) return undefined;
  if (area.left === 0 && area.top === 0 && area.right === width && area.bottom === height) return undefined;
  const x = Math.trunc(area.left);
  const y = Math.trunc(area.top);
  const w = Math.trunc(area.right - area.left);
  const h = Math.trunc(area.bottom - area.top);
  const cx = Math.min(Math.max(x, 0), width);
  const cy = Math.min(Math.max(y, 0), height);
  return { x: cx, y: cy, width: Math.max(0, Math.min(x + w, width) - cx), height: Math.max(0, Math.min(y + h, height) - cy) };
}

/** The first of two decisions wins: OK or Cancel, later taps do nothing. */
export class CropDecision {
  private value: boolean | undefined;

  get decided(): boolean | undefined {
    return this.value;
  }

  /** True when this call made the decision. */
  decide(submit: boolean): boolean {
    if (this.value !== undefined) return false;
    this.value = submit;
    return true;
  }
}
