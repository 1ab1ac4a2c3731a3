/*
 * Hosts one editable value in an alert and supplies delegates for a text field, a wheel of texts
 * and a date wheel. The delegate holds the value outside React, so it survives redraws of the
 * alert, and it receives one shared state object for redrawing, submitting and closing. Typed text
 * goes from the input to the controller, whose listener calls `updateState`; that redraws the
 * alert and checks validity again. The wheels instead keep their position in their own React state
 * and report changes without redrawing the alert. Submitting does not close the alert: the
 * caller's callback decides when to call `pop`.
 */
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import { useEffect, useMemo, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { currentLocale, documentLanguageOf } from '../../localization';
import { Alert } from '../alert/alert';
import { AppButton } from '../controls/app-button';
import { AppButtonStyle } from '../controls/app-button-style';
import { KitTexts } from '../kit-texts';
import { closeRoute, type RouteContext } from '../../navigation/navigator-state';
import { useRouteContext } from '../route/route-context';
import { RouteExt, type UIRoute } from '../route/route-ext';
import { TextController } from '../text/text-controller';
import { clampDay, dateWheelColumns, isFormValid, monthNamesIn, submitIfValid, withDayPart } from './form-logic';

/** What a shown form alert offers its delegate. */
export interface FormAlertState {
  /** Rebuilds the alert: the validator, the button's enabling and the content run again. */
  updateState(): void;
  /** The validated submit, shared by the button and the keyboard's done key. */
  submit(): void;
  /** Closes the alert with the result. */
  pop(result?: unknown): void;
}

/** What a form alert asks of its delegate. */
export interface FormDelegate {
  onInit?: (state: FormAlertState) => void;
  onDispose?: () => void;
  validator?: () => boolean;
  /**
   * Runs during rendering, so also before the first `onInit`; it must not count on anything
   * `onInit` sets up.
   */
  contentBuilder: (state: FormAlertState) => ReactNode;
  onSubmit: (state: FormAlertState) => void;
  contentInnerSpacing: number;
  contentPaddingTop: number;
}

/** A one-value dialog whose submit button is enabled only while the input is valid. */
export function FormAlert({ delegate, title, submitTitle }: { delegate: FormDelegate; title: string; submitTitle?: string }) {
  const context = useRouteContext();
  // The count is never read; raising it only makes React render again, which picks up values held
  // outside React state.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Stays the same object while the delegate and the route context do. A delegate created anew on
  // each render would give a new state every time, and the effect below would dispose and
  // initialise again, so callers should create the delegate once.
  const state = useMemo<FormAlertState>(() => {
    const s: FormAlertState = {
      updateState: () => rebuild(),
      // `s` refers to itself so that the delegate's `onSubmit` gets the very object its other
      // callbacks received.
      submit: () => void submitIfValid({ validator: delegate.validator, onSubmit: () => delegate.onSubmit(s) }),
      pop: (result) => void closeRoute(context, result),
    };
    return s;
  }, [delegate, context]);
  // When the delegate or state changes, React runs the old cleanup before the new `onInit`, so
  // subscriptions are released before they are made again.
  useEffect(() => {
    delegate.onInit?.(state);
    return () => delegate.onDispose?.();
  }, [delegate, state]);
  // Evaluated only while rendering. A delegate whose validity depends on outside data must call
  // `updateState` after a change, or the button keeps its earlier look and handler.
  const valid = isFormValid(delegate);
  const style = valid ? AppButtonStyle.tintBackground({ cornerRadius: 5, height: 48 }) : AppButtonStyle.darkgreyBackground({ cornerRadius: 5, height: 48 });
  return (
    <Alert
      title={title}
      body={delegate.contentBuilder(state)}
      contentInnerSpacing={delegate.contentInnerSpacing}
      contentPaddingTop={delegate.contentPaddingTop}
      isCloseButtonEnabled
      buttons={[
        <AppButton key="submit" style={style} onTap={valid ? () => state.submit() : undefined} labelStyle={{ fontSize: 16, lineHeight: 1 }} className="app-form-submit">
          {submitTitle ?? KitTexts.ok}
        </AppButton>,
      ]}
    />
  );
}

/** A bottom sheet that cannot be dragged closed; the barrier and the back key close it. */
FormAlert.route = function route<T = unknown>(alert: ReactNode): UIRoute<T> {
  // Turning dragging off leaves vertical gestures to the content, such as the wheels.
  return RouteExt.fromBottomSheet<T>(alert, { enableDrag: false });
};

/** Shows the form alert directly on the context's navigator. */
FormAlert.push = function push<T = unknown>(context: RouteContext, alert: ReactNode): Promise<T | undefined> {
  return context.navigator.push(FormAlert.route<T>(alert));
};

/** Focuses the field once its sheet has finished presenting; the modal takes the focus until then. */
function focusWhenPresented(el: HTMLInputElement | null): (() => void) | undefined {
  if (!el) return undefined;
  // The same content may be drawn outside a modal; then no presentation event will come and the
  // field is focused at once.
  const modal = el.closest('ion-modal');
  const focus = (): void => el.focus();
  if (!modal) {
    focus();
    return undefined;
  }
  // `once` drops the listener after the first event, and the returned cleanup covers a field that
  // is removed before the sheet has presented.
  modal.addEventListener('ionModalDidPresent', focus, { once: true });
  // Already presented (a rebuild after presenting): focus at once.
  if (modal.classList.contains('show-modal') && !modal.classList.contains('overlay-hidden')) requestAnimationFrame(focus);
  return () => modal.removeEventListener('ionModalDidPresent', focus);
}

const fieldStyle: CSSProperties = { fontSize: 16, color: '#212121' };

/**
 * Draws the input from the controller's text, not from local state. It relies on the subscription
 * made in the delegate's `onInit`: without the redraw that follows `setText`, React would put the
 * old text back into the input.
 */
function SingleTextContent({
  controller,
  state,
  noteBuilder,
  onDone,
}: {
  controller: TextController;
  state: FormAlertState;
  noteBuilder: (text: string, noteStyle: CSSProperties) => ReactNode;
  /** The keyboard's done key; by default the validated submit. */
  onDone?: () => void;
}) {
  const note = noteBuilder(controller.text, { fontSize: 12, color: '#767676' });
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list limits this to mounting, so the redraw after each typed character
  // does not request focus again.
  useEffect(() => focusWhenPresented(input.current), []);
  return (
    <div className="app-form-text">
      <div className="app-form-field">
        <input
          ref={input}
          type="text"
          enterKeyHint="done"
          value={controller.text}
          placeholder={KitTexts.nicknameHint}
          aria-label={KitTexts.nicknameHint}
          style={fieldStyle}
          onChange={(e) => {
            // No state is set here; the controller's listener triggers the redraw.
            controller.setText(e.target.value);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              if (onDone) onDone();
              else state.submit();
            }
          }}
        />
      </div>
      {note !== undefined && note !== null && <div className="app-form-note">{note}</div>}
    </div>
  );
}

/** One text field. The keyboard's done key goes through the same validated submit as the button. */
export const SingleTextFormDelegate = {
  // Creates the controller along with the delegate, so a caller can read or change the text from
  // outside through `controller`. `isValid` runs on every redraw and again on submit, so it should
  // be quick and free of side effects.
  from(
    noteBuilder: (text: string, noteStyle: CSSProperties) => ReactNode,
    initialText: string,
    isValid: (text: string) => boolean,
    onText: (text: string, state: FormAlertState) => void,
    /** When false, the keyboard's done key hands the text to `onText` without asking `isValid`. */
    doneChecksInput = true,
  ): FormDelegate & { controller: TextController } {
    const controller = new TextController(initialText);
    let sub: { cancel(): void } | undefined;
    return {
      controller,
      onInit: (state) => {
        // Cancelling first keeps a single subscription even if `onInit` is called twice without a
        // dispose in between.
        sub?.cancel();
        sub = controller.listen(() => state.updateState());
      },
      onDispose: () => {
        sub?.cancel();
        sub = undefined;
      },
      validator: () => isValid(controller.text),
      // With `doneChecksInput` false only the done key skips the check; the button still goes
      // through `validator`.
      contentBuilder: (state) => (
        <SingleTextContent controller={controller} state={state} noteBuilder={noteBuilder} onDone={doneChecksInput ? undefined : () => onText(controller.text, state)} />
      ),
      onSubmit: (state) => onText(controller.text, state),
      contentInnerSpacing: 24,
      contentPaddingTop: 8,
    };
  },
} as const;

/**
 * `initialIndex` only seeds the state when mounted; later values of the prop do not move the
 * wheel.
 */
function TextWheel({ height, texts, initialIndex, onChange }: { height: number; texts: readonly string[]; initialIndex: number; onChange: (index: number) => void }) {
  const [index, setIndex] = useState(initialIndex);
  return (
    <IonPicker className="app-wheel" style={{ height }}>
      <IonPickerColumn
        value={index}
        onIonChange={(e) => {
          // The event's value may be a string or a number by type, so it is converted before it
          // serves as an index.
          const next = Number(e.detail.value);
          // The local state keeps the picker's `value` in step with the scroll, while `onChange`
          // updates the delegate's copy used on submit.
          setIndex(next);
          onChange(next);
        }}
      >
        {texts.map((t, i) => (
          <IonPickerColumnOption key={i} value={i}>
            {t}
          </IonPickerColumnOption>
        ))}
      </IonPickerColumn>
    </IonPicker>
  );
}

/** A wheel of texts; submitting without scrolling yields `initialIndex`. */
export const SingleTextPickerFormDelegate = {
  from(height: number, initialIndex: number, texts: readonly string[], onIndex: (index: number, state: FormAlertState) => void): FormDelegate & { readonly selectedIndex: number } {
    // A plain closure variable is enough: with no validator the button is always enabled, so a new
    // choice needs no redraw of the alert. The starting index is passed on unchecked and must
    // therefore fit `texts`.
    let selected = initialIndex;
    return {
      // A getter, because a plain property would keep the value from creation time.
      get selectedIndex() {
        return selected;
      },
      contentBuilder: () => <TextWheel height={height} texts={texts} initialIndex={initialIndex} onChange={(i) => (selected = i)} />,
      onSubmit: (state) => onIndex(selected, state),
      contentInnerSpacing: 0,
      contentPaddingTop: 8,
    };
  },
} as const;

/**
 * Each change recomputes the whole date and then the rows of all three wheels, since the year
 * limits the months and both limit the days. With a maximum of 15 June 2024, picking 2024 leaves
 * January to June, and picking June leaves days up to 15.
 */
function DateWheel({ initial, minimumDate, maximumDate, onChange }: { initial: Date; minimumDate: Date; maximumDate: Date; onChange: (date: Date) => void }) {
  const [date, setDate] = useState(initial);
  const monthNames = useMemo(() => monthNamesIn(documentLanguageOf(currentLocale())), []);
  const columns = dateWheelColumns(date, minimumDate, maximumDate, monthNames);
  const change = (part: 'year' | 'month' | 'day', value: unknown): void => {
    // Months count from 0 here and in the wheel's values. Moving 31 January to month 1 in 2000
    // gives 29 February, as the day is capped before the bounds are applied.
    const next = withDayPart(date, part, Number(value), minimumDate, maximumDate);
    setDate(next);
    // Reports the corrected date, not the raw wheel value, so the delegate submits what the wheels
    // show.
    onChange(next);
  };
  return (
    <IonPicker className="app-wheel app-date-wheel" style={{ height: 210 }}>
      <IonPickerColumn aria-label={KitTexts.text('year')} value={date.getFullYear()} onIonChange={(e) => change('year', e.detail.value)}>
        {columns.years.map((o) => (
          <IonPickerColumnOption key={o.value} value={o.value}>
            {o.text}
          </IonPickerColumnOption>
        ))}
      </IonPickerColumn>
      <IonPickerColumn aria-label={KitTexts.text('month')} value={date.getMonth()} onIonChange={(e) => change('month', e.detail.value)}>
        {columns.months.map((o) => (
          <IonPickerColumnOption key={o.value} value={o.value}>
            {o.text}
          </IonPickerColumnOption>
        ))}
      </IonPickerColumn>
      <IonPickerColumn aria-label={KitTexts.text('day')} value={date.getDate()} onIonChange={(e) => change('day', e.detail.value)}>
        {columns.days.map((o) => (
          <IonPickerColumnOption key={o.value} value={o.value}>
            {o.text}
          </IonPickerColumnOption>
        ))}
      </IonPickerColumn>
    </IonPicker>
  );
}

/**
 * Year, month and day wheels. The date handed to `onDate` always lies within the bounds: an
 * initial date outside them is clamped, as the wheels show it.
 */
export const SingleDatePickerFormDelegate = {
  from(
    initialDate: Date | undefined,
    maximumDate: Date,
    minimumDate: Date,
    onDate: (date: Date, state: FormAlertState) => void,
    now: () => Date = () => new Date(),
  ): FormDelegate & { readonly selectedDate: Date } {
    // Clamping also drops the time of day, so the result is a local midnight. `now` is asked only
    // when no initial date is given.
    let selected = clampDay(initialDate ?? now(), minimumDate, maximumDate);
    // Kept apart from `selected`, which moves with the wheels, so that the wheel's starting prop
    // stays the same across redraws.
    const initial = selected;
    return {
      get selectedDate() {
        return selected;
      },
      contentBuilder: () => <DateWheel initial={initial} minimumDate={minimumDate} maximumDate={maximumDate} onChange={(d) => (selected = d)} />,
      onSubmit: (state) => onDate(selected, state),
      contentInnerSpacing: 0,
      contentPaddingTop: 0,
    };
  },
} as const;
