import type { FrameworkDelegate } from '@ionic/core/components';
import { useState, type ReactNode, type ReactPortal } from 'react';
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
  readonly portals: readonly ReactPortal[];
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
export function useNavPages(): NavPages {
  const [portals, setPortals] = useState<readonly ReactPortal[]>([]);
  const [firstShown, setFirstShown] = useState(true);
  const [pages] = useState(() => {
    const element = document.createElement('div');
    element.classList.add('ion-page');
    const first = { element, component: (): ReactNode => null, gone: false };
    const byElement = new WeakMap<HTMLElement, ReactPortal>();
    let id = 0;
    const dropFirst = (): void => {
      if (first.gone) return;
      first.gone = true;
      element.remove();
      setFirstShown(false);
    };
    const delegate: FrameworkDelegate = {
      attachViewToDom(container: HTMLElement, component: unknown, props?: unknown, classes?: string[]): Promise<HTMLElement> {
        if (component === first.component && !first.gone) {
          element.classList.add(...(classes ?? []).filter((c) => c !== INVISIBLE));
          if (element.parentElement !== container) container.appendChild(element);
          return Promise.resolve(element);
        }
        const div = document.createElement('div');
        if (classes) div.classList.add(...classes);
        container.appendChild(div);
        const portal = createPortal((component as (p: unknown) => ReactNode)(props), div, `page-${id++}`);
        byElement.set(div, portal);
        setPortals((list) => [...list, portal]);
        return Promise.resolve(div);
      },
      removeViewFromDom(_container: unknown, page: HTMLElement): Promise<void> {
        if (page === element) dropFirst();
        const portal = byElement.get(page);
        if (portal) setPortals((list) => list.filter((p) => p !== portal));
        page.remove();
        return Promise.resolve();
      },
    };
    return { delegate, first, dropFirst };
  });
  return {
    delegate: pages.delegate,
    portals,
    first: { element: pages.first.element, component: pages.first.component, shown: firstShown },
    dropFirst: pages.dropFirst,
  };
}
