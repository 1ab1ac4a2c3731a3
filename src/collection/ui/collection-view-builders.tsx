import type { CSSProperties, ReactNode } from 'react';
import { Account, AppStyle, cssColor, R as CoreR, RouteArguments, type Asset, type Color, type RouteContext } from '../../core';
import {
  Alert,
  AlertButton,
  AppButton,
  AppButtonStyle,
  AppCircularIndicator,
  AppRetryView,
  AppRouteQueue,
  AssetImage,
  buildSuffixIcon as buildKitSuffixIcon,
  Cancellation,
  RouteExt,
  useRouteContext,
  type TextController,
} from '../../core/ui';
import { SignInView } from '../../core/appbase/view';
import { R } from '../resources';
import { useStoreHeldElsewhere } from '../storage/view';
import type { FolderSearchParam } from '../folder';
import './collection-view-builders.css';

// The looks shared by every collection screen, the folder browser and the catalogue and mall
// screens. Each builder is a plain function of its arguments; none keeps state. Colours are the
// app style's light ones.

const style = (): AppStyle => AppStyle.current;
const light = (pair: { by(brightness: 'light'): Color }): Color => pair.by('light');
export const builderColors = {
  grey: (): string => cssColor(light(style().secondaryTextColor)),
  dark: (): string => cssColor(light(style().primaryTextColor)),
  tint: (): Color => light(style().tintColor),
  lightGrey: (): string => cssColor(light(style().secondaryBackgroundColor)),
} as const;
const faintGrey: Color = 0x29000000;
const dividerGrey: Color = 0x1e000000;
const faintDark: Color = 0x29000000;

/** A tappable row: the radio image, a 4-unit gap and the label in 14-unit dark type. */
export function buildRadioButton(selected: boolean, label: string, onTap: () => void): ReactNode {
  return (
    <button type="button" role="radio" aria-checked={selected} className="cvb-radio ion-activatable" onClick={onTap}>
      {buildRadioIcon(selected)}
      <span className="cvb-radio-label" style={{ color: builderColors.dark() }}>
        {label}
      </span>
    </button>
  );
}

/** The check image, 20 × 20: "on" in the tint when selected, else "off" in grey. */
export function buildRadioIcon(selected: boolean): ReactNode {
  const asset = selected ? CoreR.asset.uiIconCheckOn : CoreR.asset.uiIconCheckOff;
  return <AssetImage asset={asset} width={20} height={20} color={selected ? builderColors.tint() : light(style().secondaryTextColor)} className="cvb-radio-icon" />;
}

/** The empty light-grey stand-in of a thumbnail that is loading or failed. */
export function buildThumbnailPlaceholder(): ReactNode {
  return <span className="cvb-thumb-placeholder" style={{ background: builderColors.lightGrey(), borderRadius: thumbnailCornerRadius }} aria-hidden="true" />;
}

export const thumbnailCornerRadius = 4;

/** The loaded image centred and clipped to the thumbnail corners. */
export function buildThumbnailDecorator(image: ReactNode): ReactNode {
  return (
    <span className="cvb-thumb-decorator" style={{ borderRadius: thumbnailCornerRadius }}>
      {image}
    </span>
  );
}

/** A text button of a navigation bar: 14-unit type in `color` (dark by default). */
export function buildAppBarTextButton(text: string, onTap: () => void, { color }: { color?: string } = {}): ReactNode {
  return (
    <button type="button" className="cvb-bar-text-button ion-activatable" style={{ color: color ?? builderColors.dark() }} onClick={onTap}>
      {text}
    </button>
  );
}

/** The chip's corner radius: 4, or half the type size plus 6 for a pill. */
export function tagCornerRadius(fontSize: number, roundCorner: boolean): number {
  return roundCorner ? fontSize / 2 + 6 : 4;
}

/** A chip of text on a coloured fill; tappable when `onTap` is given. */
export function buildTagView(
  text: string,
  backgroundColor: string,
  textColor: string,
  { fontSize = 12, fontWeight = 'normal', onTap, roundCorner = false }: { fontSize?: number; fontWeight?: CSSProperties['fontWeight']; onTap?: () => void; roundCorner?: boolean } = {},
): ReactNode {
  const css: CSSProperties = { background: backgroundColor, color: textColor, fontSize, fontWeight, borderRadius: tagCornerRadius(fontSize, roundCorner) };
  if (onTap === undefined) {
    return (
      <span className="cvb-tag" style={css}>
        {text}
      </span>
    );
  }
  return (
    <button type="button" className="cvb-tag cvb-tag-tappable ion-activatable" style={css} onClick={onTap}>
      {text}
    </button>
  );
}

/**
 * Shows a one-button "Retry" alert through the modal queue and completes once it closed. Retry
 * closes it and then calls `onTap`. With `canClose` false it has no close button and neither the
 * back key, a drag nor a tap outside the card closes it.
 */
export async function showRetryAlert(
  context: RouteContext,
  title: string,
  text: string,
  { canClose = true, onTap }: { canClose?: boolean; onTap?: () => void } = {},
): Promise<void> {
  const alert = (
    <Alert title={title} description={text} isCloseButtonEnabled={canClose} buttons={[<AlertButton key="retry" title={CoreR.string.main.retry.localize()} result={true} />]} />
  );
  const route = RouteExt.fromBottomSheet<boolean>(alert, {
    argument: new RouteArguments({ canPop: canClose }),
    canTapBarrierToClose: canClose,
    enableDrag: canClose,
  });
  const result = await AppRouteQueue.main.push(context, route);
  if (result === true) onTap?.();
}

/** A centred column of a faint 96 × 96 image and a grey text, sitting above the middle. */
export function buildEmptyView(image: Asset, text: string, { extraArea }: { extraArea?: ReactNode } = {}): ReactNode {
  return (
    <div className="cvb-empty" role="status">
      <div className="cvb-empty-column">
        <AssetImage asset={image} width={96} height={96} color={faintGrey} />
        <p className="cvb-empty-text" style={{ color: builderColors.grey() }}>
          {text}
        </p>
        {extraArea}
      </div>
    </div>
  );
}

/** A strip 44 high with 8 above and below, scrolling sideways, 12 at its ends and 8 between views. */
export function buildHorizontalScrollViews(views: readonly ReactNode[]): ReactNode {
  return (
    <div className="cvb-hscroll" style={{ background: builderColors.lightGrey() }}>
      <div className="cvb-hscroll-row">
        {views.map((view, i) => (
          <div key={`v${i}`} className="cvb-hscroll-cell" style={{ marginLeft: i === 0 ? 12 : 8, marginRight: i === views.length - 1 ? 12 : 0 }}>
            {view}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The retry image at 72 and, when `text` is not empty, the text under it; a tap anywhere retries. */
export function buildRetry(onTap: () => void, { text = '' }: { text?: string } = {}): ReactNode {
  return (
    <AppRetryView onRetry={onTap} label={text !== '' ? text : CoreR.string.main.retry.localize()}>
      <span className="cvb-indicator-column">
        {AppRetryView.buildIcon({ size: 72 })}
        {text !== '' && buildIndicatorText(text)}
      </span>
    </AppRetryView>
  );
}

/** A grey 14-unit centred text 16 below what stands above it. */
export function buildIndicatorText(text: string): ReactNode {
  return (
    <span className="cvb-indicator-text" style={{ color: builderColors.grey() }}>
      {text}
    </span>
  );
}

/**
 * A 72 × 72 spinner in a faint dark tone and, when `text` is not empty, the text under it; while
 * another tab of the app holds the store, a line under them says so.
 */
export function buildLoadingIndicator({ text = '' }: { text?: string } = {}): ReactNode {
  return (
    <div className="cvb-loading" role="status" aria-busy="true">
      <span className="cvb-indicator-column">
        <AppCircularIndicator color={cssColor(faintDark)} size={72} strokeWidth={4} />
        {text !== '' && buildIndicatorText(text)}
        <StoreHeldElsewhereNote />
      </span>
    </div>
  );
}

/** Why nothing comes yet while another tab holds the store; nothing otherwise. */
function StoreHeldElsewhereNote(): ReactNode {
  return useStoreHeldElsewhere() ? buildIndicatorText(R.string.main.coinFilterLoadingOtherTab.localize()) : null;
}

/** Shows the sign-in screen and calls `onSignedIn` when an account is signed in once it closed. */
export async function signInThen(
  context: RouteContext,
  onSignedIn: () => void,
  { present = SignInView.present, isSignedIn = () => Account.current.userData.isAuthed }: { present?: (context: RouteContext) => Promise<unknown>; isSignedIn?: () => boolean } = {},
): Promise<void> {
  await present(context);
  if (isSignedIn()) onSignedIn();
}

function SignInButton({ onSignedIn }: { onSignedIn: () => void }) {
  const context = useRouteContext();
  return (
    <div className="cvb-sign-in">
      <AppButton style={AppButtonStyle.tintBackground()} onTap={() => void signInThen(context, onSignedIn)} labelStyle={{ fontSize: 16 }}>
        {R.string.main.siginButtonLogin.localize()}
      </AppButton>
    </div>
  );
}

/** A filled tint "Login" button that opens the sign-in screen; `onSignedIn` follows a successful sign-in. */
export function buildSignInButton(onSignedIn: () => void): ReactNode {
  return <SignInButton onSignedIn={onSignedIn} />;
}

/** A horizontal faint-grey line 0.5 thick. */
export function buildDivider(): ReactNode {
  return <div className="cvb-divider" role="separator" style={{ height: 0.5, background: cssColor(dividerGrey) }} />;
}

/** Nothing while the input is empty; else the cancel icon that empties it and focuses `focus`. */
export function buildSuffixIcon(controller: TextController, focus: () => void): ReactNode {
  return buildKitSuffixIcon(controller, focus, CoreR.string.main.cancel.localize());
}

/** The bar's words: the fixed country first, then the search texts without the country when one is fixed. */
export function folderSearchBarWords(param: FolderSearchParam, restrictedCountryName = ''): string {
  const tags = param.tags({ excludeCountry: restrictedCountryName !== '' });
  return (restrictedCountryName !== '' ? [restrictedCountryName, ...tags] : tags).join(' ');
}

/** A tappable bar showing the current search words (or the hint), with a clear control while it has any. */
export function buildFolderSearchBar(
  param: FolderSearchParam,
  hint: string,
  onTap: () => void,
  { onTapClear, restrictedCountryName = '' }: { onTapClear?: () => void; restrictedCountryName?: string } = {},
): ReactNode {
  const words = folderSearchBarWords(param, restrictedCountryName);
  const canClear = onTapClear !== undefined && param.tags({ excludeCountry: restrictedCountryName !== '' }).length > 0;
  return (
    <div className="cvb-search-bar" style={{ background: builderColors.lightGrey() }}>
      <button type="button" className="cvb-search-field" onClick={onTap} aria-label={words !== '' ? words : hint}>
        <AssetImage asset={R.asset.uiSearch} width={20} height={20} color={light(style().secondaryTextColor)} className="cvb-search-icon" />
        <span className={words !== '' ? 'cvb-search-words' : 'cvb-search-hint'} style={{ color: words !== '' ? builderColors.dark() : builderColors.grey() }}>
          {words !== '' ? words : hint}
        </span>
      </button>
      {canClear && (
        <button type="button" className="cvb-search-clear ion-activatable" onClick={onTapClear} aria-label={CoreR.string.main.cancel.localize()}>
          <Cancellation size={20} />
        </button>
      )}
    </div>
  );
}
