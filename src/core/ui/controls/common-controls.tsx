/*
 * Draws small shared pieces of the interface from their props, and passes taps on retry areas,
 * chips and the submit button to callbacks given by the caller. Two pieces also measure the DOM:
 * the chip label compares its text's width with its box, and the size notifier sends observed
 * sizes through a `SizeChangeTracker` before it calls its owner. Both watch with a
 * `ResizeObserver` and disconnect it when their effect ends. `AppRetryView.buildIcon` and
 * `WrapChild.text` are plain functions hung on their components, to be called directly and not
 * used as JSX tags.
 */
import { IonIcon } from '@ionic/react';
import { closeCircle, refreshOutline } from 'ionicons/icons';
import { Fragment, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AppButton } from './app-button';
import { AppButtonStyle, AppColors, insetsCss, insetsSymmetric, type Insets } from './app-button-style';
import { insertSpace, SizeChangeTracker, type Size } from './layout';

/** The retry image. */
export function AppRetryIcon({ size = 36 }: { size?: number }) {
  return <IonIcon icon={refreshOutline} className="app-retry-icon" style={{ width: size, height: size, fontSize: size }} aria-hidden="true" />;
}

/** A tap area filling its room; a tap anywhere retries. */
export function AppRetryView({ onRetry, children, iconSize = 36, label = 'Retry' }: { onRetry: () => void; children?: ReactNode; iconSize?: number; label?: string }) {
  // The `aria-label` names the button whatever is drawn inside it, which is why the default icon
  // can be hidden from screen readers. The icon gives way to any child except null and undefined.
  return (
    <button type="button" className="app-retry-view" onClick={onRetry} aria-label={label}>
      {children ?? <AppRetryIcon size={iconSize} />}
    </button>
  );
}
AppRetryView.buildIcon = ({ size = 36 }: { size?: number } = {}) => <AppRetryIcon size={size} />;

/** The bottom panel with one full-width submit button. */
export function AppSubmitPanel({
  tintColor = AppColors.tint,
  onTap,
  title,
  height = 56,
  padding = insetsSymmetric({ horizontal: 16, vertical: 8 }),
  titleColor = '#ffffff',
}: {
  tintColor?: string;
  onTap?: () => void;
  title: string;
  height?: number;
  padding?: Insets;
  titleColor?: string;
}) {
  return (
    <div className="app-submit-panel" style={{ height, padding: insetsCss(padding) }}>
      <AppButton style={new AppButtonStyle(tintColor, titleColor)} onTap={onTap} labelStyle={{ fontSize: 14, lineHeight: 1 }}>
        {title}
      </AppButton>
    </div>
  );
}

/** The navigation bar's title text. */
export function AppBarTitle({ title }: { title: string }) {
  return (
    <span className="app-bar-title" role="heading" aria-level={1}>
      {title}
    </span>
  );
}

/** A 1-high list divider inset from the left and right. */
export function AppDivider({ height = 1, indent = 0, endIndent = 0 }: { height?: number; indent?: number; endIndent?: number }) {
  return (
    <div className="app-divider-box" style={{ height }} role="separator">
      <div className="app-divider" style={{ marginLeft: indent, marginRight: endIndent }} />
    </div>
  );
}

/** A stretched column with its free height spread evenly and gaps of `spacing` between children. */
export function StackView({ children, spacing = 16, style }: { children: readonly ReactNode[]; spacing?: number; style?: CSSProperties }) {
  // The `c` and `s` key prefixes keep children and gaps apart, as both end up in one array. Three
  // children give c0, s1, c1, s2, c2. The keys follow position, so a child that moves in the list
  // does not take its state along.
  const items = children.map((c, i) => <Fragment key={`c${i}`}>{c}</Fragment>);
  const entries = insertSpace((n) => <div key={`s${n}`} className="app-stack-gap" style={{ height: spacing }} />, items);
  return (
    <div className="app-stack-view" style={style}>
      {entries}
    </div>
  );
}

/** A chip: one line of text fading out at its end, on a rounded fill. */
export function WrapChild({
  children,
  backgroundColor,
  padding = 6,
  cornerRadius = 4,
  onTap,
}: {
  children: ReactNode;
  backgroundColor: string;
  padding?: number;
  cornerRadius?: number;
  onTap?: () => void;
}) {
  const style: CSSProperties = { background: backgroundColor, padding, borderRadius: cornerRadius };
  // Without a tap handler the chip is a plain span, so it takes no keyboard focus and is not
  // announced as a button.
  if (!onTap) {
    return (
      <span className="app-chip" style={style}>
        {children}
      </span>
    );
  }
  return (
    <button type="button" className="app-chip app-chip-tappable ion-activatable" style={style} onClick={onTap}>
      {children}
    </button>
  );
}

/** A chip's text, which fades out at its end only when it is cut. */
function ChipLabel({ text, fontSize, textColor }: { text: string; fontSize: number; textColor?: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [clipped, setClipped] = useState(false);
  // A layout effect measures before the browser paints, so a cut label does not show first without
  // its fade. `text` and `fontSize` are dependencies because they can change the text's width
  // while the box keeps its size, and then the observer stays silent.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Text 120 wide in a box 90 wide is clipped; equal widths are not.
    const measure = (): void => setClipped(element.scrollWidth > element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, fontSize]);
  // `|| undefined` removes the attribute when nothing is cut. React would write a plain false as
  // `data-clipped="false"`, which a selector on the attribute's presence still matches.
  return (
    <span ref={ref} className="app-chip-text" data-clipped={clipped || undefined} style={{ fontSize, color: textColor, lineHeight: 1 }}>
      {text}
    </span>
  );
}

WrapChild.text = function ChipText(text: string, backgroundColor: string, fontSize: number, onTap?: () => void, textColor?: string) {
  return (
    <WrapChild backgroundColor={backgroundColor} onTap={onTap}>
      <ChipLabel text={text} fontSize={fontSize} textColor={textColor} />
    </WrapChild>
  );
};

/** The cancel icon of the search bar. */
export function Cancellation({ size = 20 }: { size?: number }) {
  return <IonIcon icon={closeCircle} style={{ fontSize: size, color: AppColors.black38 }} aria-hidden="true" />;
}

/** Reports the child's size after its first layout and after each change of it. */
export function CustomSizeChangedLayoutNotifier({ onSizeChanged, children }: { onSizeChanged: (size: Size) => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [tracker] = useState(() => new SizeChangeTracker());
  // The ref holds the newest callback, so a parent that passes a new function on each render does
  // not make the observer start again.
  const callback = useRef(onSizeChanged);
  useEffect(() => {
    callback.current = onSizeChanged;
  }, [onSizeChanged]);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      // The rectangle is read anew at each notice, and the tracker drops a size equal to the last
      // one. This also covers an observer that starts again on the same element, as under
      // StrictMode in development.
      const rect = el.getBoundingClientRect();
      const size = { width: rect.width, height: rect.height };
      if (tracker.update(size)) callback.current(size);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [tracker]);
  return <div ref={ref}>{children}</div>;
}
