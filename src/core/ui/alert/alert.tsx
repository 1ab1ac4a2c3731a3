/*
 * Builds the standard dialog, wraps it in a bottom-sheet route and offers a shortcut for plain
 * messages. `Alert` hands the heading to `ActionSheet` and the rest to `AlertContent`, which
 * stacks the parts that are present and puts spacing among them. `Alert.route` makes the result
 * pushable, and an `AlertButton` inside it closes that route with its `result`, which is how an
 * answer gets back to whoever pushed the dialog.
 */
import { Fragment, type ReactNode } from 'react';
import { AppButton } from '../controls/app-button';
import { AppButtonStyle } from '../controls/app-button-style';
import { insertSpace } from '../controls/layout';
import { KitTexts } from '../kit-texts';
import { useRouteContext } from '../route/route-context';
import { closeRoute, type NavigatorState, type RouteContext } from '../../navigation/navigator-state';
import { RouteArguments, type RouteOption } from '../../navigation/route-option';
import { defaultBarrierColor, RouteExt, type UIRoute } from '../route/route-ext';
import { ActionSheet, ActionSheetTitle, defaultPanelPadding } from './action-sheet';

export interface AlertProps {
  title?: string;
  titleView?: ReactNode;
  description?: string;
  descriptionAlign?: 'center' | 'left' | 'right' | 'start' | 'end' | 'justify';
  descriptionView?: ReactNode;
  icon?: ReactNode;
  body?: ReactNode;
  buttons?: readonly ReactNode[];
  isCloseButtonEnabled?: boolean;
  buttonsDirection?: 'horizontal' | 'vertical';
  buttonsHorizontalAlignmentOnVertical?: 'stretch' | 'center' | 'start' | 'end';
  contentPaddingTop?: number;
  contentInnerSpacing?: number;
}

const buttonGap = 16;

/** The standard dialog: title, icon, description, body and buttons with fixed spacing. */
export function Alert(props: AlertProps) {
  const { title = '', titleView, isCloseButtonEnabled = true } = props;
  // A `titleView` is passed in every case, so an empty title still renders an empty heading here,
  // unlike in a bare `ActionSheet`.
  return (
    <ActionSheet titleView={titleView ?? <ActionSheetTitle title={title} />} title={title} isCloseButtonEnabled={isCloseButtonEnabled} panelPadding={defaultPanelPadding}>
      <AlertContent {...props} />
    </ActionSheet>
  );
}

function AlertContent({
  description,
  descriptionAlign = 'center',
  descriptionView,
  icon,
  body,
  buttons = [],
  buttonsDirection = 'horizontal',
  buttonsHorizontalAlignmentOnVertical = 'stretch',
  contentPaddingTop = 8,
  contentInnerSpacing = 24,
}: AlertProps) {
  const horizontal = buttonsDirection === 'horizontal';
  const buttonViews = buttons.map((b, i) => (
    <div key={`b${i}`} className={horizontal ? 'app-alert-button-cell' : undefined}>
      {b}
    </div>
  ));
  // A single button gets no gap. The width is set inline only for a row; in a column the size is
  // left to the class.
  const spaced = buttonViews.length >= 2 ? insertSpace((n) => <div key={`g${n}`} className="app-alert-button-gap" style={horizontal ? { width: buttonGap } : undefined} />, buttonViews) : buttonViews;
  // The test is for undefined, not for emptiness: an empty `description` still hides
  // `descriptionView` and takes up a row with its spacing.
  const describe = description !== undefined ? (
    <div className="app-alert-description" style={{ textAlign: descriptionAlign }}>
      {description}
    </div>
  ) : (
    descriptionView
  );
  const items: ReactNode[] = [];
  if (icon) items.push(icon);
  if (describe) items.push(describe);
  if (body) items.push(body);
  if (spaced.length > 0) {
    // `start` and `end` become `flex-start` and `flex-end`, while `stretch` and `center` are used
    // as they are.
    items.push(
      <div
        className={horizontal ? 'app-alert-buttons-row' : 'app-alert-buttons-column'}
        style={horizontal ? undefined : { alignItems: buttonsHorizontalAlignmentOnVertical === 'stretch' ? 'stretch' : buttonsHorizontalAlignmentOnVertical === 'center' ? 'center' : `flex-${buttonsHorizontalAlignmentOnVertical}` }}
      >
        {spaced}
      </div>,
    );
  }
  // Callers' nodes may carry no key or clashing ones, so each is wrapped in a fragment keyed by
  // its position.
  let column = items.map((item, i) => <Fragment key={`i${i}`}>{item}</Fragment>);
  if (contentInnerSpacing > 0 && column.length >= 2) {
    column = insertSpace((n) => <div key={`sp${n}`} className="app-alert-spacing" style={{ height: contentInnerSpacing }} />, column);
  }
  // Added after the inner spacing, so no 24 gap follows it: with an icon and a description the
  // column reads 8, icon, 24, description. Empty content gets no top space either.
  if (contentPaddingTop > 0 && column.length >= 1) column = [<div key="top" className="app-alert-spacing" style={{ height: contentPaddingTop }} />, ...column];
  return <div className="app-alert-content">{column}</div>;
}

/** A bottom-sheet route of the alert; it yields what a button pops with, nothing when dismissed. */
Alert.route = function route<T>(
  alert: ReactNode,
  {
    barrierColor = defaultBarrierColor,
    canPop = true,
    canTapBarrierToClose = true,
    options,
  }: { barrierColor?: number; canPop?: boolean; canTapBarrierToClose?: boolean; options?: readonly RouteOption[] } = {},
): UIRoute<T> {
  // `canPop` travels in the route's arguments and the barrier tap is a separate setting, so
  // changing one does not change the other. Dragging is on for every alert route.
  return RouteExt.fromBottomSheet<T>(alert, { argument: new RouteArguments({ canPop, options }), barrierColor, canTapBarrierToClose, enableDrag: true });
};

/** A tint button that closes the dialog with `result`. */
export function AlertButton<T>({ title, result, style, ariaLabel }: { title: string; result?: T; style?: AppButtonStyle; ariaLabel?: string }) {
  // The context belongs to the route the button is rendered in, so it must be placed inside the
  // dialog it should close.
  const context = useRouteContext();
  return (
    <AppButton style={style ?? AppButtonStyle.tintBackground()} onTap={() => void closeRoute(context, result)} ariaLabel={ariaLabel}>
      {title}
    </AppButton>
  );
}

/** Shows a one-button message directly on the navigator (not queued) without waiting. */
export function showMessageAlert(context: RouteContext | NavigatorState, title: string, description: string): void {
  // A route context holds its navigator under `navigator`; a value without that property is taken
  // to be the navigator itself.
  const navigator = 'navigator' in context ? context.navigator : context;
  void navigator.push(Alert.route(<Alert title={title} description={description} buttons={[<AlertButton key="ok" title={KitTexts.ok} />]} />));
}
