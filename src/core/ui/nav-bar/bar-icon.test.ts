/*
 * Checks which icon strings yield inline SVG markup, using real icons of the set and hand-made
 * strings, and which give undefined so that the caller falls back to the icon element.
 */
import { arrowBack, chevronBack, close } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { barIconMarkup } from './bar-icon';

describe('barIconMarkup', () => {
  it.each([
    ['the back arrow', arrowBack, 'M244 400'],
    ['the back chevron', chevronBack, 'M328 112'],
    ['the close cross', close, 'm289.94 256'],
  ])('gives the markup of %s', (_name, icon, path) => {
    const markup = barIconMarkup(icon);
    expect(markup?.startsWith('<svg')).toBe(true);
    expect(markup).toContain(path);
    expect(markup?.endsWith('</svg>')).toBe(true);
  });

  it('reads an escaped data address', () => {
    // Escaping turns the leading "<" into "%3C", which sends the data through the decoding branch.
    expect(barIconMarkup(`data:image/svg+xml;utf8,${encodeURIComponent("<svg viewBox='0 0 1 1'></svg>")}`)).toBe("<svg viewBox='0 0 1 1'></svg>");
  });

  // The last case ends in an incomplete escape, so decodeURIComponent throws and the function
  // answers undefined.
  it.each([
    ['an icon name', 'close'],
    ['an address of a file', '/static/close.svg'],
    ['a data address of no SVG', 'data:image/svg+xml;utf8,<div></div>'],
    ['a broken escape', 'data:image/svg+xml;utf8,%E0%A4%A'],
  ])('leaves %s to the icon element', (_name, icon) => {
    expect(barIconMarkup(icon)).toBeUndefined();
  });
});
