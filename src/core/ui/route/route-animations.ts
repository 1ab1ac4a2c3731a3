import { createAnimation, type Animation } from '@ionic/react';
import { SlideAnimation, type SlideTrack } from './slide-animation';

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

/** A page's content: the platform's content element, or the plain one drawn as it is (`AppContent`). */
const CONTENT = ':scope > ion-content, :scope > .app-content';

/** What slides of a page: its content with its header's and footer's own parts, else the page inside it. */
function slidingParts(page: HTMLElement): Element[] {
  const content = page.querySelector(CONTENT);
  const parts = [...page.querySelectorAll(`${HEADER} > *:not(.app-nav-bar), :scope > ion-footer > *`)];
  if (content || parts.length > 0 || page.querySelector(BAR)) return content ? [content, ...parts] : parts;
  const inner = page.querySelector(':scope > .ion-page, :scope > ion-nav, :scope > ion-tabs');
  return inner ? [inner] : [];
}

/** The shade a page's content casts on the page below while it slides over it: its effect box, cover and shadow. */
function edgeShade(page: HTMLElement, entering: boolean): SlideTrack[] {
  const content = page.querySelector(CONTENT);
  const effect = content?.shadowRoot?.querySelector('.transition-effect') ?? content?.querySelector(':scope > .transition-effect');
  if (!effect) return [];
  const fade = (selector: string, from: number, to: number): SlideTrack => {
    const part = effect.querySelector(selector);
    return {
      elements: part ? [part] : [],
      before: { opacity: '' },
      keyframes: entering ? frames({ opacity: from }, { opacity: to }) : frames({ opacity: to }, { opacity: from }),
    };
  };
  return [
    { elements: [effect], before: { opacity: '1', display: 'block' }, after: { opacity: '', display: '' } },
    fade('.transition-cover', 0, 0.1),
    fade('.transition-shadow', 0.03, 0.7),
  ];
}

/** A page's bars: the contents of each fade and slide with it, over its background. */
function barParts(page: HTMLElement): { row: NodeListOf<Element>; background: Element[] }[] {
  return [...page.querySelectorAll(BAR)].map((bar) => ({
    row: bar.querySelectorAll(':scope > .app-nav-bar-container > *'),
    background: [...bar.querySelectorAll(':scope > .app-nav-bar-background')],
  }));
}

function frames(from: Keyframe, to: Keyframe): Keyframe[] {
  return [
    { offset: 0, ...from },
    { offset: 1, ...to },
  ];
}

/**
 * A page pushed over another slides in from the right edge while the page below moves a third of
 * the way left and dims, its bar's contents fading across; going back (by the back key or a swipe,
 * as the page stack reuses a page's way in for its way out) plays it in reverse: the platform's
 * push, built for this app's pages, whose bars are the navigation bar's plain ones. It looks
 * up a handful of elements, where the platform's own searches both pages for titles and buttons to
 * morph, and plays one web animation per moving element, without a tree of animation objects.
 */
export const pushPageTransition: NavAnimationBuilder = (_baseEl, rawOpts) => {
  const opts = (rawOpts ?? {}) as TransitionOpts;
  const back = opts.direction === 'back';
  const rtl = document.dir === 'rtl';
  const edge = `translateX(${rtl ? '-99.5%' : '99.5%'})`;
  const off = `translateX(${rtl ? '-100%' : '100%'})`;
  const aside = `translateX(${rtl ? BELOW_SHIFT : `-${BELOW_SHIFT}`})`;
  const home = 'translateX(0%)';
  const tracks: SlideTrack[] = [];
  const entering = opts.enteringEl;
  if (entering) {
    tracks.push({
      elements: slidingParts(entering),
      before: { opacity: '' },
      keyframes: back ? frames({ transform: aside, opacity: BELOW_OPACITY }, { transform: home, opacity: 1 }) : frames({ transform: edge }, { transform: home }),
    });
    tracks.push(...edgeShade(entering, true));
    for (const parts of barParts(entering)) {
      tracks.push({ elements: parts.row, keyframes: frames({ opacity: 0.01, transform: back ? aside : edge }, { opacity: 1, transform: home }) });
      if (!back) tracks.push({ elements: parts.background, before: { opacity: '', transform: '' }, keyframes: frames({ opacity: 0.01 }, { opacity: 'var(--opacity)' }) });
    }
  }
  const leaving = opts.leavingEl;
  if (leaving) {
    tracks.push(
      back
        ? { elements: slidingParts(leaving), before: { opacity: '' }, keyframes: frames({ transform: home }, { transform: off }) }
        : { elements: slidingParts(leaving), keyframes: frames({ transform: home, opacity: 1 }, { transform: aside, opacity: BELOW_OPACITY }) },
    );
    tracks.push(...edgeShade(leaving, false));
    for (const parts of barParts(leaving)) {
      if (back) {
        tracks.push({ elements: parts.row, keyframes: frames({ opacity: 0.99, transform: home }, { opacity: 0, transform: off }) });
        tracks.push({ elements: parts.background, before: { opacity: '', transform: '' }, keyframes: frames({ opacity: 'var(--opacity)' }, { opacity: 0 }) });
      } else {
        tracks.push({ elements: parts.row, keyframes: frames({ opacity: 0.99, transform: home }, { opacity: 0, transform: aside }), after: { transform: '', opacity: '' } });
      }
    }
  }
  return new SlideAnimation(tracks, {
    duration: PUSH_MS,
    easing: PUSH_EASING,
    // The page stack keeps a page invisible until its transition reveals it.
    onStart: () => entering?.classList.remove('ion-page-invisible'),
    // A page gone back stays hidden once its slide is over, unless a swipe put it back.
    onEnd: (step) => {
      if (back && step === 1) leaving?.style.setProperty('display', 'none');
    },
  }).asIonicAnimation();
};
