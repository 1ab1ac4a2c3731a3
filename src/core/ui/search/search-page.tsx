/*
 * Draws a search page as a field in the navigation bar with one of five views below it, plus the
 * rows, titles and chip sections that callers can put in those views. Typing goes from the field
 * to the page's model, which shows the text at once and starts the search after the debounce
 * pause. The model replaces its state with each update and announces it, and the page redraws from
 * that state. The components here keep no search state of their own, so text, results, progress
 * and errors have the model as their single source.
 */
import { IonContent, IonIcon, isPlatform } from '@ionic/react';
import { arrowBack, chevronBack, trashOutline } from 'ionicons/icons';
import { Fragment, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AppCircularIndicator } from '../controls/app-circular-indicator';
import { AppDivider, Cancellation, WrapChild } from '../controls/common-controls';
import { AppNavigationBar } from '../nav-bar/navigation-bar';
import { KitTexts, textOfUI, type UIText } from '../kit-texts';
import { useBroadcast } from '../use-broadcast';
import { SearchPageModel, type SearchItem, type SearchOperation, type SearchPageController, type SearchTimers } from './search-model';

/** The look of the search field's box. */
export interface SearchBarStyle {
  readonly backgroundColor: string;
  /**
   * A missing `right` becomes 8 in the field's box, while a missing `left` sets no inline padding
   * at all.
   */
  readonly padding: { readonly left?: number; readonly right?: number };
  readonly borderRadius: number;
}

export const SearchEntrance = {
  /** The text of search fields and entrances: 14 pt, line height 1.53, 0xFF212121. */
  buildSearchTextStyle(): CSSProperties {
    // The unitless line height scales with the font size: 14 × 1.53 gives lines of about 21.4 px.
    return { fontSize: 14, lineHeight: 1.53, color: '#212121' };
  },
} as const;

/** The platform's back arrow in 0xFF767676. */
export function BackArrow() {
  // The icon is hidden from assistive technology, so the control around it has to carry the
  // accessible name.
  return <IonIcon icon={isPlatform('ios') ? chevronBack : arrowBack} style={{ fontSize: 24, color: '#767676' }} aria-hidden="true" />;
}

export interface SearchBarProps {
  /**
   * The input is controlled: the owner has to hand the text from `onChanged` back here, or React
   * restores the old value.
   */
  text: string;
  showCancel: boolean;
  hintText: string;
  hintStyle?: CSSProperties;
  textStyle: CSSProperties;
  barStyle: SearchBarStyle;
  autofocus?: boolean;
  height?: number;
  cancelView?: ReactNode;
  onChanged: (text: string) => void;
  onCancel: () => void;
  /**
   * Called on Enter with the text last rendered; it neither waits for nor hurries the debounced
   * search.
   */
  onSubmitted?: (text: string) => void;
}

/** Focuses the field now and again once its page has entered: the page stack moves the focus while it transitions. */
function focusWhenEntered(el: HTMLInputElement | null): (() => void) | undefined {
  if (!el) return undefined;
  const focus = (): void => el.focus();
  // Focuses on the next frame, which also covers a field outside an Ionic page, where no enter
  // event will come.
  const frame = requestAnimationFrame(focus);
  const page = el.closest('.ion-page');
  // `once` drops the listener after the first entry, so coming back to the page later does not
  // pull the focus into the field again.
  page?.addEventListener('ionViewDidEnter', focus, { once: true });
  // Undoes both requests if the field goes away first; removing the listener works only because
  // the same `focus` function was registered.
  return () => {
    cancelAnimationFrame(frame);
    page?.removeEventListener('ionViewDidEnter', focus);
  };
}

/** The search field in its box, with the clear button that fades in once a search started. */
export function SearchBar({ text, showCancel, hintText, hintStyle, textStyle, barStyle, autofocus = true, height = 40, cancelView, onChanged, onCancel, onSubmitted }: SearchBarProps) {
  const input = useRef<HTMLInputElement>(null);
  // Depends on `autofocus` alone, so the redraw after each keystroke does not focus again; the
  // returned function becomes the effect's cleanup.
  useEffect(() => (autofocus ? focusWhenEntered(input.current) : undefined), [autofocus]);
  return (
    <div className="app-search-bar" style={{ display: 'flex', paddingRight: 16, flex: 1, minWidth: 0 }}>
      <div
        style={{
          flex: 1,
          height,
          display: 'flex',
          alignItems: 'center',
          background: barStyle.backgroundColor,
          borderRadius: barStyle.borderRadius,
          paddingLeft: barStyle.padding.left,
          paddingRight: barStyle.padding.right ?? 8,
          transition: 'background 200ms, border-radius 200ms',
        }}
      >
        <input
          ref={input}
          type="search"
          enterKeyHint="search"
          aria-label={hintText}
          placeholder={hintText}
          value={text}
          onChange={(e) => onChanged(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') onSubmitted?.(text);
          }}
          className="app-search-input"
          style={{ ...textStyle, flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', caretColor: '#000', ['--hint-color' as string]: hintStyle?.color }}
        />
        <button
          type="button"
          aria-label={KitTexts.text('clear')}
          aria-hidden={!showCancel}
          tabIndex={showCancel ? 0 : -1}
          onClick={showCancel ? onCancel : undefined}
          style={{ border: 'none', background: 'none', padding: 0, display: 'flex', opacity: showCancel ? 1 : 0, transition: showCancel ? 'opacity 200ms ease-in' : 'none', pointerEvents: showCancel ? 'auto' : 'none' }}
        >
          {cancelView ?? <Cancellation size={20} />}
        </button>
      </div>
    </div>
  );
}

/**
 * `controller`, `debounceMs`, `timers` and `errorText` are read once, when the page's model is
 * created, so later values have no effect. The other props are followed on later renders.
 */
export interface SearchPageProps<T> {
  onSearch: SearchOperation<T>;
  /**
   * Also called with an empty list and an empty text when no `suggestionBuilder` is given, so it
   * must cope with both.
   */
  resultsBuilder: (results: readonly T[], text: string) => ReactNode;
  emptyResultBuilder?: () => ReactNode;
  suggestionBuilder?: () => ReactNode;
  leading: ReactNode;
  hintText: string;
  hintStyle?: CSSProperties;
  textStyle?: CSSProperties;
  onSubmitted?: (text: string) => void;
  controller: SearchPageController<T>;
  barStyle: SearchBarStyle;
  debounceMs?: number;
  loadingView?: ReactNode;
  autofocus?: boolean;
  /** The line shown when a search fails. */
  errorText?: UIText;
  /** Tests hold the debounce with their own timers. */
  timers?: SearchTimers;
}

/**
 * The generic search page: the search field in the navigation bar and, below it, the suggestions
 * (empty field), a progress view, an error line, the empty view or the results. Typing is debounced
 * and only the latest search's answer is shown.
 */
export function SearchPage<T>(props: SearchPageProps<T>) {
  const { controller, onSearch, debounceMs, timers, errorText } = props;
  // The initialiser form keeps one model across renders; its constructor attaches it to the
  // controller, which lets the controller's `clear()` reach this page.
  const [model] = useState(() => new SearchPageModel<T>(controller, onSearch, { debounceMs, timers, errorText }));
  // Callers may pass a new closure on each render. The model reads its operation when the debounce
  // timer fires, so even a pending text goes to the newest one, and swapping it starts no search
  // by itself.
  useEffect(() => model.setOperation(onSearch), [model, onSearch]);
  // Stops a pending debounce timer, so no search starts after the page has gone.
  useEffect(() => () => model.dispose(), [model]);
  const state = useBroadcast(model.didChange, () => model.state);
  const content = (() => {
    // An error wins over progress, and progress over the text. With results for "ab" on screen,
    // emptying the field gives the suggestions at once, before the debounce clears the old
    // results.
    switch (model.content) {
      case 'error':
        return <div className="app-search-error" role="alert" style={{ padding: 16, color: '#767676', fontSize: 14 }}>{state.error}</div>;
      case 'loading':
        return <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 48 }}>{props.loadingView ?? <AppCircularIndicator size={36} strokeWidth={4} />}</div>;
      case 'empty':
        return props.emptyResultBuilder?.() ?? null;
      case 'results':
        // During the debounce pause `state.text` is already the new text while `state.results`
        // still belongs to the previous search.
        return <div style={{ padding: '0 6px' }}>{props.resultsBuilder(state.results, state.text)}</div>;
      default:
        return props.suggestionBuilder?.() ?? <div style={{ padding: '0 6px' }}>{props.resultsBuilder([], '')}</div>;
    }
  })();
  return (
    <>
      <AppNavigationBar
        leading={props.leading}
        titleAlign="left"
        title={
          <SearchBar
            text={state.text}
            showCancel={state.showCancel}
            hintText={props.hintText}
            hintStyle={props.hintStyle}
            textStyle={props.textStyle ?? SearchEntrance.buildSearchTextStyle()}
            barStyle={props.barStyle}
            autofocus={props.autofocus}
            onChanged={(text) => model.onTextChanged(text)}
            onCancel={() => model.cancel()}
            onSubmitted={props.onSubmitted}
          />
        }
      />
      <IonContent>{content}</IonContent>
    </>
  );
}

/** A list of tappable rows separated by dividers, each with its title and the trailing view. */
export function SearchResultListView({
  itemCount,
  titleOf,
  onTap,
  trailing,
}: {
  itemCount: number;
  titleOf: (index: number) => string;
  onTap: (index: number) => void;
  /**
   * The same node is drawn in each row, inside the row's button, so a tap on it also reaches
   * `onTap`.
   */
  trailing?: ReactNode;
}) {
  const rows: ReactNode[] = [];
  for (let i = 0; i < itemCount; i++) {
    // Dividers go before every row but the first: three items give three rows and two dividers.
    // The `d` and `r` prefixes keep their keys apart under the same index.
    if (i > 0) rows.push(<AppDivider key={`d${i}`} height={1} indent={16} endIndent={16} />);
    rows.push(
      <div key={`r${i}`} role="listitem">
        <button
          type="button"
          className="app-search-result-row"
          onClick={() => onTap(i)}
          style={{ display: 'flex', alignItems: 'center', width: '100%', padding: '14px 16px', border: 'none', background: 'none', textAlign: 'start', fontSize: 14, fontWeight: 400, color: '#212121' }}
        >
          <span style={{ flex: 1 }}>{titleOf(i)}</span>
          {trailing}
        </button>
      </div>,
    );
  }
  return (
    <div role="list" aria-label={KitTexts.text('searchResults')}>
      {rows}
    </div>
  );
}

/** A section title, with an optional view at its far end. */
export function SearchSectionTitleBar({ title, trailing }: { title: string; trailing?: ReactNode }) {
  const text = <span style={{ fontSize: 16, fontWeight: 700, color: '#212121' }}>{title}</span>;
  // Without a trailing view the bare title is returned, with no flex row around it.
  if (!trailing) return text;
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      {text}
      {trailing}
    </div>
  );
}

/** A titled block of history chips with a delete button at the title's end. */
export function SearchSection({
  title,
  items,
  onTap,
  onDelete,
  deleteLabel = 'Delete',
}: {
  title: UIText;
  /**
   * Each `id` serves as a React key, so it has to be unique within the section.
   */
  items: readonly SearchItem[];
  onTap: (item: SearchItem) => void;
  onDelete: () => void;
  /**
   * The delete button's only accessible name, since its icon is hidden from assistive technology.
   */
  deleteLabel?: string;
}) {
  // Resolved once, so the section's accessible name and its visible title are the same words.
  const heading = textOfUI(title);
  return (
    <section aria-label={heading} style={{ padding: '0 0 16px' }}>
      <SearchSectionTitleBar
        title={heading}
        trailing={
          <button type="button" aria-label={deleteLabel} onClick={onDelete} style={{ border: 'none', background: 'none', padding: 0, display: 'flex' }}>
            <IonIcon icon={trashOutline} style={{ fontSize: 18, color: '#767676' }} aria-hidden="true" />
          </button>
        }
      />
      <div style={{ height: 12 }} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {items.map((item) => (
          <Fragment key={item.id}>{WrapChild.text(item.text, '#f6f6f6', 14, () => onTap(item), '#212121')}</Fragment>
        ))}
      </div>
    </section>
  );
}
