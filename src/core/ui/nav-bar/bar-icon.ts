/** How an icon given as an SVG data address starts, as the icon set ships its icons. */
const SVG_DATA = 'data:image/svg+xml;utf8,';

/**
 * The SVG markup of an icon given as an SVG data address (the icon set's own icons, which carry
 * their markup as it stands, or escaped), or undefined for any other icon.
 */
export function barIconMarkup(icon: string): string | undefined {
  if (!icon.startsWith(SVG_DATA)) return undefined;
  const data = icon.slice(SVG_DATA.length);
  let markup = data;
  if (!data.startsWith('<')) {
    try {
      markup = decodeURIComponent(data);
    } catch {
      return undefined;
    }
  }
  return markup.startsWith('<svg') ? markup : undefined;
}
