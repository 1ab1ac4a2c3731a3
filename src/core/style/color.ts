/** A colour as a 32-bit ARGB value, e.g. 0xFFFF0000 for opaque red. */
export type Color = number;

/** The ARGB colour with alpha `opacity` (0 to 1) and the given RGB part. */
export function colorWithOpacity(rgb: Color, opacity: number): Color {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (rgb & 0xffffff)) >>> 0;
}

export function alphaOf(color: Color): number {
  return (color >>> 24) & 0xff;
}

/** "r, g, b": the form Ionic's "-rgb" variables take. */
export function rgbTriplet(color: Color): string {
  return `${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}`;
}

/** A CSS colour: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function cssColor(color: Color): string {
  const alpha = alphaOf(color);
  if (alpha === 0xff) return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${rgbTriplet(color)}, ${+(alpha / 255).toFixed(3)})`;
}

/** The colour mixed toward black (amount > 0 darkens) or white (amount < 0 lightens), alpha kept. */
export function mixColor(color: Color, toward: 'black' | 'white', amount: number): Color {
  const target = toward === 'black' ? 0 : 255;
  const channel = (shift: number): number => {
    const c = (color >>> shift) & 0xff;
    return Math.round(c + (target - c) * amount) & 0xff;
  };
  return ((color & 0xff000000) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}
