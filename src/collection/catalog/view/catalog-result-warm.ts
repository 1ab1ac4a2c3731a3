import type { CatalogItem } from '../catalog-item';

/** Result pages started so far: a warm-up asked for before the latest one started is dropped. */
let pagesStarted = 0;

/** Draws a result card of the coin apart from the page, until `stale` answers true. */
type CardWarmer = (coin: CatalogItem, stale: () => boolean) => void;

/** Set by the result page's code once it is loaded. */
let warmer: CardWarmer | undefined;

/** The result page's code gives its warm-up here as it loads. */
export function installResultCardWarmer(warm: CardWarmer): void {
  warmer = warm;
}

/** Called by each result page as it starts: the warm-ups asked for before it stop. */
export function noteResultPageStarted(): void {
  pagesStarted++;
}

/**
 * Readies the result page while the filter page of `coin`'s country is shown, once the result
 * page's code is loaded: at an idle moment the icons of its bar are asked for, then in
 * long idle periods a card of the coin is drawn apart from the page, so a first "Go" neither
 * parses the icons nor compiles the card's code. Idle time only, never a task forced in while the
 * filter page still draws its lists: what has not run once a result page starts is left undone.
 */
export function warmResultCards(coin: CatalogItem | undefined): void {
  if (coin === undefined || typeof requestIdleCallback !== 'function') return;
  const at = pagesStarted;
  const stale = (): boolean => pagesStarted !== at;
  requestIdleCallback(() => !stale() && warmer?.(coin, stale));
}
