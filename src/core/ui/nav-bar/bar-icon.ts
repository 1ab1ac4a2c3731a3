/** How an icon given as an SVG data address starts, as the icon set ships its icons. */
const SVG_DATA = 'data:image/svg+xml;utf8,';

const markupByIcon = new Map<string, string>();
let parser: DOMParser | undefined;

/**
 * The SVG markup of an icon given as an SVG data address, read once per icon as the icon element
 * reads it (the document's parser, the `svg` element alone), or undefined for any other icon.
 */
export function barIconMarkup(icon: string): string | undefined {
  if (!icon.startsWith(SVG_DATA)) return undefined;
  let markup = markupByIcon.get(icon);
  if (markup === undefined) {
    parser ??= new DOMParser();
    markup = parser.parseFromString(icon, 'text/html').querySelector('svg')?.outerHTML ?? '';
    markupByIcon.set(icon, markup);
  }
  return markup;
}
