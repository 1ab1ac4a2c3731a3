import type { RouteContext } from '../../navigation/navigator-state';
import { RouteArguments } from '../../navigation/route-option';

export const navigationBarHeight = 56;
export const navigationBarIconSize = 40;
/** Gap between a left-aligned title and the edge when there is no back button. */
export const navigationBarTitleGap = 20;

export type TitleAlign = 'left' | 'center' | 'right';

/** Whether the bar may close the context's page. */
export function canPopPage(context: RouteContext): boolean {
  const route = context.route;
  if (!route) return context.navigator.canPop();
  if (context.navigator.isFirst(route)) return false;
  return RouteArguments.of(route).canPop;
}

/** Width of the automatic leading slot: back, plus close when the flow can be closed as a whole. */
export function automaticLeadingWidth(canBulkPop: boolean): number {
  return canBulkPop ? navigationBarIconSize * 2 + 8 : navigationBarIconSize + 8;
}

/** Horizontal padding that places the title; a centred title is centred on the whole bar. */
export function titlePadding({
  align,
  canPop,
  leadingWidth,
  actionCount,
}: {
  align: TitleAlign;
  canPop: boolean;
  leadingWidth: number | undefined;
  actionCount: number;
}): { left: number; right: number } {
  const l = leadingWidth ?? 0;
  const t = actionCount * navigationBarIconSize + (actionCount > 0 ? 8 : 0);
  switch (align) {
    case 'left':
      return { left: canPop ? 0 : navigationBarTitleGap, right: 0 };
    case 'right':
      return { left: 0, right: actionCount > 0 ? 0 : Math.max(l, navigationBarTitleGap) };
    case 'center':
      if (l === t) return { left: 0, right: 0 };
      return l > t ? { left: 0, right: l - t } : { left: t - l, right: 0 };
  }
}

/** First step of the close button: pops the flow's later pages, down to its first page. */
export function bulkPopWithRouteArguments(context: RouteContext): void {
  const navigator = context.navigator;
  navigator.popUntil((route) => navigator.isFirst(route) || !RouteArguments.of(route).canBulkPop);
}

/** Second step: pops one route more (the flow's first page) unless the context's page may not be closed. */
export function bulkPop(context: RouteContext): void {
  const { navigator, route } = context;
  if (route) {
    if (navigator.isFirst(route) || !RouteArguments.of(route).canPop) return;
  } else if (!navigator.canPop()) {
    return;
  }
  navigator.pop();
}
