import { createAnimation, type Animation } from '@ionic/react';

interface TransitionOpts {
  enteringEl?: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: string;
}

type NavAnimationBuilder = (baseEl: HTMLElement, opts?: unknown) => Animation;

function pageTransition(duration: number, enter: (el: Animation) => Animation, leave: (el: Animation) => Animation): NavAnimationBuilder {
  return (_baseEl, rawOpts) => {
    const opts = (rawOpts ?? {}) as TransitionOpts;
    const back = opts.direction === 'back';
    const root = createAnimation().duration(duration).easing('linear');
    if (opts.enteringEl) {
      // Nav keeps a page invisible until its transition reveals it.
      const entering = createAnimation().addElement(opts.enteringEl).beforeRemoveClass('ion-page-invisible');
      root.addAnimation(back ? entering : enter(entering));
    }
    if (back && opts.leavingEl) root.addAnimation(leave(createAnimation().addElement(opts.leavingEl)));
    return root;
  };
}

export const fadePageTransition = pageTransition(
  250,
  (a) => a.fromTo('opacity', '0', '1'),
  (a) => a.fromTo('opacity', '1', '0'),
);

export const bottomUpPageTransition = pageTransition(
  300,
  (a) => a.fromTo('transform', 'translateY(100%)', 'translateY(0)'),
  (a) => a.fromTo('transform', 'translateY(0)', 'translateY(100%)'),
);

function modalParts(baseEl: HTMLElement): { backdrop: Element | null; wrapper: Element | null } {
  const root = baseEl.shadowRoot;
  return { backdrop: root?.querySelector('ion-backdrop') ?? null, wrapper: root?.querySelector('.modal-wrapper') ?? null };
}

/** The sheet rises from the bottom edge in 400 ms over its fading barrier. */
export function sheetEnterAnimation(baseEl: HTMLElement): Animation {
  const { backdrop, wrapper } = modalParts(baseEl);
  const animation = createAnimation().addElement(baseEl).easing('cubic-bezier(0.2, 0.8, 0.2, 1)').duration(400);
  if (backdrop) animation.addAnimation(createAnimation().addElement(backdrop).fromTo('opacity', '0.01', 'var(--backdrop-opacity)'));
  if (wrapper) animation.addAnimation(createAnimation().addElement(wrapper).fromTo('transform', 'translateY(100%)', 'translateY(0)').fromTo('opacity', '1', '1'));
  return animation;
}

export function sheetLeaveAnimation(baseEl: HTMLElement): Animation {
  const { backdrop, wrapper } = modalParts(baseEl);
  const animation = createAnimation().addElement(baseEl).easing('ease-in').duration(250);
  if (backdrop) animation.addAnimation(createAnimation().addElement(backdrop).fromTo('opacity', 'var(--backdrop-opacity)', '0'));
  if (wrapper) animation.addAnimation(createAnimation().addElement(wrapper).fromTo('transform', 'translateY(var(--app-sheet-drag, 0px))', 'translateY(100%)'));
  return animation;
}

function overlayFade(duration: number, from: string, to: string): (baseEl: HTMLElement) => Animation {
  return (baseEl) => {
    const { wrapper } = modalParts(baseEl);
    const animation = createAnimation().addElement(baseEl).duration(duration).easing('linear');
    if (wrapper) animation.addAnimation(createAnimation().addElement(wrapper).fromTo('opacity', from, to).fromTo('transform', 'none', 'none'));
    return animation;
  };
}

export const overlayFadeIn = overlayFade(200, '0', '1');
export const overlayFadeOut = overlayFade(150, '1', '0');
export const overlayNone = overlayFade(0, '1', '1');
