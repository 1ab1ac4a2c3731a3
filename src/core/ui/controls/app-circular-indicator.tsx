import type { ReactNode } from 'react';
import { KitTexts } from '../kit-texts';
import type { NavigatorState, RouteContext } from '../../navigation/navigator-state';
import { RouteArguments, RouteTransitionStyle } from '../../navigation/route-option';
import { defaultBarrierColor, RouteExt, type UIRoute } from '../route/route-ext';

export interface AppCircularIndicatorProps {
  color?: string;
  size?: number;
  strokeWidth?: number;
}

/** An indeterminate spinning arc. */
export function AppCircularIndicator({ color = '#bfbfbf', size = 36, strokeWidth = 2 }: AppCircularIndicatorProps) {
  const r = (size - strokeWidth) / 2;
  return (
    <span className="app-indicator" role="progressbar" aria-label={KitTexts.text('loading')} style={{ width: size, height: size }}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
        <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" strokeDasharray={`${Math.PI * r * 1.5} ${Math.PI * r * 2}`} />
      </svg>
    </span>
  );
}

AppCircularIndicator.small = () => <AppCircularIndicator color="#bfbfbf" size={36} strokeWidth={2} />;
AppCircularIndicator.big = () => <AppCircularIndicator color="#bfbfbf" size={72} strokeWidth={4} />;

function argbCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a.toFixed(2)})`;
}

/** The full-screen veil with the indicator centred. */
export function AppBusyOverlay({ indicator, barrierColor = defaultBarrierColor }: { indicator: ReactNode; barrierColor?: number }) {
  return (
    <div className="app-busy-overlay" style={{ background: argbCss(barrierColor) }}>
      {indicator}
    </div>
  );
}

/** The indicator as a see-through fading page that the back key cannot close. */
AppCircularIndicator.route = function route(view: ReactNode): UIRoute<void> {
  return RouteExt.fromPage<void>(view, { transition: RouteTransitionStyle.fade, opaque: false, argument: new RouteArguments({ canPop: false }) });
};

/**
 * Shows the indicator over the screen while `action` runs and returns its result. The overlay's
 * own route is removed afterwards, also when the action throws, so a prompt pushed meanwhile is
 * never closed in its place.
 */
AppCircularIndicator.pushInvokePop = async function pushInvokePop<T>(
  indicator: ReactNode,
  context: RouteContext | NavigatorState,
  action: () => Promise<T>,
  { barrierColor = defaultBarrierColor }: { barrierColor?: number } = {},
): Promise<T> {
  const navigator = 'navigator' in context ? context.navigator : context;
  const overlay = AppCircularIndicator.route(<AppBusyOverlay indicator={indicator} barrierColor={barrierColor} />);
  void navigator.push(overlay);
  try {
    return await action();
  } finally {
    navigator.removeRoute(overlay);
  }
};
