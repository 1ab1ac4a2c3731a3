import { useEffect, useState } from 'react';
import { PictureGate } from './picture-gate';

/**
 * A list's picture gate, told of every scroll of `scrollElement`: rows that only fly past load no
 * picture, and those in view load first once the list settles.
 */
export function usePictureGate(scrollElement: HTMLElement | null): PictureGate {
  const [gate] = useState(() => new PictureGate());
  useEffect(() => {
    if (scrollElement === null) return;
    gate.setViewport((element) => {
      const view = scrollElement.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom;
    });
    const onScroll = (): void => gate.noteScroll(scrollElement.scrollTop);
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    return () => scrollElement.removeEventListener('scroll', onScroll);
  }, [gate, scrollElement]);
  useEffect(() => () => gate.dispose(), [gate]);
  return gate;
}
