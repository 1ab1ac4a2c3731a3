import { IonIcon, isPlatform } from '@ionic/react';
import { arrowBack, chevronBack, close } from 'ionicons/icons';
import { cloneElement, isValidElement, type ReactElement, type ReactNode } from 'react';
import './navigation-bar.css';
import { barIconMarkup } from './bar-icon';
import { KitTexts } from '../kit-texts';
import { useRouteContext } from '../route/route-context';
import { RouteArguments } from '../../navigation/route-option';
import type { Insets } from '../controls/app-button-style';
import {
  automaticLeadingWidth,
  bulkPop,
  bulkPopWithRouteArguments,
  canPopPage,
  navigationBarHeight,
  titlePadding,
  type TitleAlign,
} from './navigation-bar-logic';

/** The app style's title alignment: centre-left. */
const appBarTitleAlign: TitleAlign = 'left';

/**
 * A 24 × 24 bar icon, grey unless tinted. An icon of the icon set is drawn in place, as the icon
 * element draws it, without an element of its own to start up and wait for.
 */
export function AppNavigationBarIcon({ icon, foreColor = '#767676' }: { icon: string; foreColor?: string }) {
  const style = { width: 24, height: 24, fontSize: 24, color: foreColor };
  const markup = barIconMarkup(icon);
  if (markup === undefined) return <IonIcon icon={icon} style={style} aria-hidden="true" />;
  return <span className="app-nav-icon" role="img" aria-hidden="true" style={style} dangerouslySetInnerHTML={{ __html: markup }} />;
}
AppNavigationBarIcon.back = (props: { foreColor?: string } = {}) => <AppNavigationBarIcon icon={isPlatform('ios') ? chevronBack : arrowBack} {...props} />;
AppNavigationBarIcon.close = (props: { foreColor?: string } = {}) => <AppNavigationBarIcon icon={close} {...props} />;

export interface AppNavigationBarIconButtonProps {
  children: ReactNode;
  onTap?: () => void;
  padding?: Partial<Insets>;
  height?: number;
  label: string;
}

/** A tappable bar icon: 40 wide with 8 around the icon. */
export function AppNavigationBarIconButton({ children, onTap, padding, height, label }: AppNavigationBarIconButtonProps) {
  return (
    <button
      type="button"
      className="app-nav-icon-button ion-activatable"
      aria-label={label}
      onClick={onTap}
      style={{ height, marginLeft: padding?.left, marginTop: padding?.top, marginRight: padding?.right, marginBottom: padding?.bottom }}
    >
      {children}
    </button>
  );
}

function isIconButton(view: ReactNode): view is ReactElement<AppNavigationBarIconButtonProps> {
  return isValidElement(view) && view.type === AppNavigationBarIconButton;
}

/**
 * The top bar of a page: back (and, in a flow, close) buttons chosen from the page's route, the
 * title placed by the app's alignment, trailing actions and a thin bottom divider.
 */
export function AppNavigationBar({
  title,
  leading,
  actions = [],
  isDividerDisabled = false,
  titleAlign = appBarTitleAlign,
}: {
  title?: ReactNode;
  leading?: ReactNode;
  actions?: readonly ReactNode[];
  isDividerDisabled?: boolean;
  titleAlign?: TitleAlign;
}) {
  const context = useRouteContext();
  const canPop = canPopPage(context);
  let leadingView: ReactNode = leading;
  let leadingWidth: number | undefined;
  if (leading === undefined && canPop) {
    const canBulk = RouteArguments.of(context.route).canBulkPop;
    leadingWidth = automaticLeadingWidth(canBulk);
    leadingView = (
      <>
        <AppNavigationBarIconButton label={KitTexts.back} padding={{ left: 8 }} height={navigationBarHeight} onTap={() => void context.navigator.pop()}>
          {AppNavigationBarIcon.back()}
        </AppNavigationBarIconButton>
        {canBulk && (
          <AppNavigationBarIconButton
            label={KitTexts.close}
            height={navigationBarHeight}
            onTap={() => {
              bulkPopWithRouteArguments(context);
              bulkPop(context);
            }}
          >
            {AppNavigationBarIcon.close()}
          </AppNavigationBarIconButton>
        )}
      </>
    );
  } else if (isIconButton(leading)) {
    leadingWidth = 48;
    leadingView = cloneElement(leading, { padding: { left: 8 }, height: navigationBarHeight });
  }
  const pad = titlePadding({ align: titleAlign, canPop, leadingWidth, actionCount: actions.length });
  // The page's header and its bar are plain elements drawn as the platform's header and toolbar
  // draw theirs (navigation-bar.css), with no elements of their own to start up on each push.
  return (
    <header className="app-nav-header" role="banner">
      <div className="app-nav-bar">
        <div className="app-nav-bar-background" />
        <div className="app-nav-bar-container">
          <div className="app-nav-row" style={{ height: navigationBarHeight }}>
            {leadingView !== undefined && (
              <div className="app-nav-leading" style={{ width: leadingWidth }}>
                {leadingView}
              </div>
            )}
            <div className={`app-nav-title app-nav-title-${titleAlign}`} style={{ paddingLeft: pad.left, paddingRight: pad.right }}>
              {title}
            </div>
            {actions.length > 0 && (
              <div className="app-nav-actions" style={{ paddingRight: 8 }}>
                {actions}
              </div>
            )}
          </div>
          {!isDividerDisabled && <div className="app-nav-divider" />}
        </div>
      </div>
    </header>
  );
}

AppNavigationBar.canPop = canPopPage;
AppNavigationBar.bulkPop = bulkPop;
AppNavigationBar.bulkPopWithRouteArguments = bulkPopWithRouteArguments;
AppNavigationBar.defaultIconSize = 40;
