/** Gives the focus to a page's heading, made focusable for it where it is not; nothing where the page has none. */
export function focusPageHeading(page: ParentNode): void {
  const heading = page.querySelector<HTMLElement>('.app-bar-title, h1, [role="heading"]');
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}
