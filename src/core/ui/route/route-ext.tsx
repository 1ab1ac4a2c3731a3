/*
 * Wraps a React node in an `AppRoute`, as a page or as a bottom sheet, and fills in the options
 * left out. Both builders can derive the route's name from the view itself, but only a page
 * accepts another name in its place.
 */
import { isValidElement, type ReactNode } from 'react';
import { AppRoute, type BottomSheetOptions } from '../../navigation/app-route';
import { RouteTransitionStyle, type RouteArguments } from '../../navigation/route-option';

/** A route whose view is a React node. */
export type UIRoute<T = unknown> = AppRoute<T, ReactNode>;

/** Black at 60 %. */
export const defaultBarrierColor = 0x99000000;

/** Builders of the app's page and bottom-sheet routes. */
export const RouteExt = {
  /** The view's component name, e.g. "SignInView" for `<SignInView/>`. */
  makeName(view: ReactNode): string {
    if (isValidElement(view)) {
      const type = view.type as string | { displayName?: string; name?: string };
      // A host element such as `<div/>` has its tag as its type, so the tag is the name. For
      // components, `displayName` wins over the function or class name.
      if (typeof type === 'string') return type;
      return type.displayName ?? type.name ?? 'Anonymous';
    }
    // Nodes that are not elements are named by their JavaScript type: text gives "string", null
    // gives "object".
    return typeof view;
  },

  fromPage<T = unknown>(
    view: ReactNode,
    {
      argument,
      name,
      opaque = true,
      transition = RouteTransitionStyle.push,
    }: { argument?: RouteArguments; name?: string; opaque?: boolean; transition?: RouteTransitionStyle } = {},
  ): UIRoute<T> {
    // The iOS-style push route is always opaque.
    const isOpaque = transition === RouteTransitionStyle.push ? true : opaque;
    return new AppRoute<T, ReactNode>(view, { name: name ?? RouteExt.makeName(view), arguments: argument }, { type: 'page', opaque: isOpaque, transition });
  },

  fromBottomSheet<T = unknown>(
    view: ReactNode,
    { argument, barrierColor = defaultBarrierColor, canTapBarrierToClose = true, enableDrag = true }: { argument?: RouteArguments } & Partial<BottomSheetOptions> = {},
  ): UIRoute<T> {
    // With no options, a sheet gets the default barrier, closes on a barrier tap and can be
    // dragged.
    return new AppRoute<T, ReactNode>(view, { name: RouteExt.makeName(view), arguments: argument }, { type: 'bottomSheet', barrierColor, canTapBarrierToClose, enableDrag });
  },
} as const;
