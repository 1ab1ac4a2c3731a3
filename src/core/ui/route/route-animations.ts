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

const PUSH_MS = 540;
const PUSH_EASING = 'cubic-bezier(0.32,0.72,0,1)';
/** How far the page below moves aside, and how much it dims, while a page slides over it. */
const BELOW_SHIFT = '33%';
const BELOW_OPACITY = 0.8;

/** A page's header (the navigation bar's) and the bar in it. */
const HEADER = ':scope > .app-nav-header';
const BAR = `${HEADER} > .app-nav-bar`;

/** What slides of a page: its content with its header's and footer's own parts, else the page inside it. */
function slidingParts(page: HTMLElement): Element[] {
  const content = page.querySelector(':scope > ion-content');
  const parts = [...page.querySelectorAll(`${HEADER} > *:not(.app-nav-bar), :scope > ion-footer > *`)];
  if (content || parts.length > 0 || page.querySelector(BAR)) return content ? [content, ...parts] : parts;
  const inner = page.querySelector(':scope > .ion-page, :scope > ion-nav, :scope > ion-tabs');
  return inner ? [inner] : [];
}

/** The shade a page's content casts on the page below while it slides over it. */
function edgeShade(page: HTMLElement, entering: boolean): Animation | undefined {
  const effect = page.querySelector(':scope > ion-content')?.shadowRoot?.querySelector('.transition-effect');
  if (!effect) return undefined;
  const shade = createAnimation().addElement(effect).beforeStyles({ opacity: '1', display: 'block' }).afterStyles({ opacity: '', display: '' });
  const cover = createAnimation().addElement(effect.querySelector('.transition-cover') ?? []).beforeClearStyles(['opacity']);
  const shadow = createAnimation().addElement(effect.querySelector('.transition-shadow') ?? []).beforeClearStyles(['opacity']);
  if (entering) {
    cover.fromTo('opacity', 0, 0.1);
    shadow.fromTo('opacity', 0.03, 0.7);
  } else {
    cover.fromTo('opacity', 0.1, 0);
    shadow.fromTo('opacity', 0.7, 0.03);
  }
  return shade.addAnimation([cover, shadow]);
}

/** A page's bars: the contents of each fade and slide with it, over its background. */
function barParts(page: HTMLElement): { row: NodeListOf<Element>; background: Element[] }[] {
  return [...page.querySelectorAll(BAR)].map((bar) => ({
    row: bar.querySelectorAll(':scope > .app-nav-bar-container > *'),
    background: [...bar.querySelectorAll(':scope > .app-nav-bar-background')],
  }));
}

/**
 * A page pushed over another slides in from the right edge while the page below moves a third of
 * the way left and dims, its bar's contents fading across; going back (by the back key or a swipe,
 * as the page stack reuses a page's way in for its way out) plays it in reverse: the platform's
 * push, built for this app's pages, whose bars are the navigation bar's plain ones. It looks
 * up a handful of elements, where the platform's own searches both pages for titles and buttons to
 * morph.
 */
export const pushPageTransition: NavAnimationBuilder = (_baseEl, rawOpts) => {
  const opts = (rawOpts ?? {}) as TransitionOpts;
  const back = opts.direction === 'back';
  const rtl = document.dir === 'rtl';
  const edge = rtl ? '-99.5%' : '99.5%';
  const off = rtl ? '-100%' : '100%';
  const aside = rtl ? BELOW_SHIFT : `-${BELOW_SHIFT}`;
  const root = createAnimation().duration(PUSH_MS).easing(PUSH_EASING).fill('both');
  const entering = opts.enteringEl;
  if (entering) {
    root.addElement(entering).beforeRemoveClass('ion-page-invisible');
    const slide = createAnimation().addElement(slidingParts(entering)).beforeClearStyles(['opacity']);
    if (back) slide.fromTo('transform', `translateX(${aside})`, 'translateX(0%)').fromTo('opacity', BELOW_OPACITY, 1);
    else slide.fromTo('transform', `translateX(${edge})`, 'translateX(0%)');
    const shade = edgeShade(entering, true);
    if (shade) slide.addAnimation(shade);
    root.addAnimation(slide);
    for (const parts of barParts(entering)) {
      root.addAnimation(
        createAnimation()
          .addElement(parts.row)
          .fromTo('opacity', 0.01, 1)
          .fromTo('transform', `translateX(${back ? aside : edge})`, 'translateX(0%)'),
      );
      if (!back) root.addAnimation(createAnimation().addElement(parts.background).beforeClearStyles(['opacity', 'transform']).fromTo('opacity', 0.01, 'var(--opacity)'));
    }
  }
  const leaving = opts.leavingEl;
  if (leaving) {
    const slide = createAnimation().addElement(slidingParts(leaving));
    if (back) {
      slide.beforeClearStyles(['opacity']).fromTo('transform', 'translateX(0%)', `translateX(${off})`);
      // A page gone back stays hidden once its slide is over, unless a swipe put it back.
      root.afterAddWrite(() => {
        if (root.getDirection() === 'normal') leaving.style.setProperty('display', 'none');
      });
    } else slide.fromTo('transform', 'translateX(0%)', `translateX(${aside})`).fromTo('opacity', 1, BELOW_OPACITY);
    const shade = edgeShade(leaving, false);
    if (shade) slide.addAnimation(shade);
    root.addAnimation(slide);
    for (const parts of barParts(leaving)) {
      const row = createAnimation().addElement(parts.row).fromTo('opacity', 0.99, 0);
      root.addAnimation(row);
      if (back) {
        row.fromTo('transform', 'translateX(0%)', `translateX(${off})`);
        root.addAnimation(createAnimation().addElement(parts.background).beforeClearStyles(['opacity', 'transform']).fromTo('opacity', 'var(--opacity)', 0));
      } else row.fromTo('transform', 'translateX(0%)', `translateX(${aside})`).afterClearStyles(['transform', 'opacity']);
    }
  }
  return root;
};
