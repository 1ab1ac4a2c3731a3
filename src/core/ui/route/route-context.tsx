import { createContext, useContext, type ReactNode } from 'react';
import type { RouteContext } from '../../navigation/navigator-state';

const RouteContextValue = createContext<RouteContext | undefined>(undefined);

export function RouteContextProvider({ value, children }: { value: RouteContext; children: ReactNode }) {
  return <RouteContextValue.Provider value={value}>{children}</RouteContextValue.Provider>;
}

/** The navigator and route of the calling view; throws outside an `AppNavigator`. */
export function useRouteContext(): RouteContext {
  const context = useContext(RouteContextValue);
  if (!context) throw new Error('useRouteContext needs an enclosing AppNavigator');
  return context;
}

/** Like `useRouteContext`, but absent outside a navigator. */
export function useOptionalRouteContext(): RouteContext | undefined {
  return useContext(RouteContextValue);
}
