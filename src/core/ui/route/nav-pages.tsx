import './nav-pages.css';
import type { FrameworkDelegate } from '@ionic/core/components';
import { useState, useSyncExternalStore, type ReactNode, type ReactPortal } from 'react';
import { createPortal } from 'react-dom';

/** Ionic's class for a page waiting for its transition; the first page is never animated in. */
const INVISIBLE = 'ion-page-invisible';

/** The navigator's first page: drawn in the navigator's first render, before Ionic's page stack takes it. */
export interface FirstPage {
  /** The page's element, in the page stack from the first render on. */
  readonly element: HTMLElement;
  /** What the page stack is handed for the first page, in place of a view to draw. */
  readonly component: () => ReactNode;
  /** Whether the page stack has not let it go (nor was it dropped). */
  readonly shown: boolean;
}

export interface NavPages {
  /** Ionic's page stack draws its pages through this. */
  readonly delegate: FrameworkDelegate;
  /** The pages the stack holds but the first, each drawn into its own element. */
  readonly portals: PortalList;
  readonly first: FirstPage;
  /** The first page goes, when it never reaches the page stack. */
  readonly dropFirst: () => void;
}

/**
 * The pages of an Ionic page stack as React portals, as Ionic's own React page stack keeps them,
 * but for the first page: its element is made (and drawn into) in the stack's first render and
 * handed over when the stack asks for it, so the first screen takes one render instead of two,
 * the second one after the stack has set itself up.
 */
/** The drawn pages, followed by `NavPortals` alone: a page coming or going renders nothing else. */
class PortalList {
  private list: readonly ReactPortal[] = [];
  private readonly listeners = new Set<() => void>();

  readonly current = (): readonly ReactPortal[] => this.list;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  update(change: (list: readonly ReactPortal[]) => readonly ReactPortal[]): void {
    this.list = change(this.list);
    for (const listener of this.listeners) listener();
  }
}

/** Runs `run` at an idle moment, or within two seconds at the latest. */
function atIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 50);
}

/** Draws the page stack's pages (but the first). */
export function NavPortals({ portals }: { portals: PortalList }) {
  return useSyncExternalStore(portals.subscribe, portals.current);
}

export function useNavPages(): NavPages {
  const [firstShown, setFirstShown] = useState(true);
  const [pages] = useState(() => {
    const element = document.createElement('div');
    element.classList.add('ion-page');
    const first = { element, component: (): ReactNode => null, gone: false };
    const portals = new PortalList();
    const byElement = new WeakMap<HTMLElement, ReactPortal>();
    let id = 0;
    // React starts listening for events on a portal's element the first time it draws into it,
    // some hundred listeners: the next page's element is drawn into once at an idle moment, so a
    // push's own task adds none.
    let spare: HTMLElement | undefined;
    let preparing = false;
    const prepareSpare = (): void => {
      if (spare || preparing) return;
      preparing = true;
      atIdle(() => {
        const div = document.createElement('div');
        const portal = createPortal(null, div, `page-${id++}`);
        portals.update((list) => [...list, portal]);
        setTimeout(() => {
          portals.update((list) => list.filter((p) => p !== portal));
          spare = div;
          preparing = false;
        }, 0);
      });
    };
    const dropFirst = (): void => {
      if (first.gone) return;
      first.gone = true;
      element.remove();
      setFirstShown(false);
    };
    const delegate: FrameworkDelegate = {
      attachViewToDom(container: HTMLElement, component: unknown, props?: unknown, classes?: string[]): Promise<HTMLElement> {
        if (component === first.component && !first.gone) {
          prepareSpare();
          element.classList.add(...(classes ?? []).filter((c) => c !== INVISIBLE));
          if (element.parentElement !== container) container.appendChild(element);
          return Promise.resolve(element);
        }
        const div = spare ?? document.createElement('div');
        spare = undefined;
        prepareSpare();
        if (classes) div.classList.add(...classes);
        container.appendChild(div);
        const portal = createPortal((component as (p: unknown) => ReactNode)(props), div, `page-${id++}`);
        byElement.set(div, portal);
        portals.update((list) => [...list, portal]);
        return Promise.resolve(div);
      },
      removeViewFromDom(_container: unknown, page: HTMLElement): Promise<void> {
        if (page === element) dropFirst();
        const portal = byElement.get(page);
        if (portal) portals.update((list) => list.filter((p) => p !== portal));
        page.remove();
        return Promise.resolve();
      },
    };
    return { delegate, portals, first, dropFirst };
  });
  return {
    delegate: pages.delegate,
    portals: pages.portals,
    first: { element: pages.first.element, component: pages.first.component, shown: firstShown },
    dropFirst: pages.dropFirst,
  };
}
