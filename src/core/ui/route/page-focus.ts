import type { AppRoute } from '../../navigation/app-route';

/** Routes drawn by the page stack; the rest float above it as modal overlays. */
export function isStackPage(route: AppRoute): boolean {
  return route.kind.type === 'page' && route.kind.opaque;
}

/**
 * Whether an overlay shown above `page` (a sheet, a see-through page) is still open: it holds the
 * focus, and gives it back to its opener when it closes, so a push ending under it leaves it alone.
 */
export function isUnderOpenOverlay(routes: readonly AppRoute[], page: AppRoute | undefined): boolean {
  const at = page ? routes.indexOf(page) : -1;
  return at >= 0 && routes.slice(at + 1).some((route) => !isStackPage(route) && route.isActive);
}

/** Gives the focus to a page's heading, made focusable for it where it is not; nothing where the page has none. */
export function focusPageHeading(page: ParentNode): void {
  const heading = page.querySelector<HTMLElement>('.app-bar-title, h1, [role="heading"]');
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}
