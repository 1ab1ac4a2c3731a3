import { AppStyle, themeCss } from './app-style';

const STYLE_ID = 'app-theme';

/**
 * Writes the style's light theme as Ionic's CSS variables into the document, so that every
 * screen, Ionic's own components included, takes the tint colour. Calling it again replaces it.
 */
export function applyAppTheme(style: AppStyle = AppStyle.current, doc: Document = document): HTMLStyleElement {
  let element = doc.getElementById(STYLE_ID) as HTMLStyleElement | null;
  if (element === null) {
    element = doc.createElement('style');
    element.id = STYLE_ID;
    doc.head.appendChild(element);
  }
  element.textContent = themeCss(style.lightTheme);
  return element;
}
