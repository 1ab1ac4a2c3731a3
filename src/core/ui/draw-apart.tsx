import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type * as ReactDOMClient from 'react-dom/client';

/** The renderer's maker of roots. */
export type CreateRoot = typeof ReactDOMClient.createRoot;

/**
 * The renderer's maker of roots, which the app loaded as it started: asked for when it is needed,
 * so a module that imports this one runs none of it as it loads.
 */
export function loadRootMaker(): Promise<CreateRoot> {
  return import('react-dom/client').then((client) => client.createRoot);
}

/**
 * Draws `node` once in a root of its own outside the document, its effects run, hands what it drew
 * to `withDrawn`, and takes it down again: the code a first screen runs is compiled then, at an
 * idle moment, not in the tap that opens it. Nothing stays drawn.
 */
export function drawApartWith(createRoot: CreateRoot, node: ReactNode, withDrawn?: (drawn: HTMLElement) => void): void {
  const host = document.createElement('div');
  const root = createRoot(host);
  try {
    flushSync(() => root.render(node));
    withDrawn?.(host);
  } finally {
    root.unmount();
  }
}

/** `drawApartWith` once the maker of roots is at hand. */
export async function drawApart(node: ReactNode): Promise<void> {
  drawApartWith(await loadRootMaker(), node);
}
