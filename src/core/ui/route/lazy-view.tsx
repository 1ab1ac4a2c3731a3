import { IonContent } from '@ionic/react';
import { createElement, Suspense, use, type ComponentType, type ReactNode } from 'react';
import { AppNavigationBar } from '../nav-bar/navigation-bar';

/** A view whose code loads on first use, in a chunk of its own. */
export interface LazyView<P> {
  /**
   * The view. Once its code has loaded it draws at once, like a view imported statically; before
   * that it shows the fallback until the code arrives.
   */
  readonly View: ComponentType<P>;
  /** Loads the code ahead of first use (at idle time, say); resolves once the view can draw at once. */
  preload(): Promise<void>;
}

/**
 * What a page shows while its code loads: the navigation bar with its back button over an empty
 * content area, so a page pushed before its code arrives slides in as a page, not as a blank.
 */
export function LoadingPage() {
  return (
    <>
      <AppNavigationBar />
      <IonContent />
    </>
  );
}

/**
 * Wraps a view loaded by `load` (a dynamic import) under `name`, the name that route names and
 * analytics read from the view's element. A load that fails reaches the nearest error boundary,
 * and the next draw tries again.
 */
export function lazyView<P extends object>(name: string, load: () => Promise<ComponentType<P>>, fallback: ReactNode = null): LazyView<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const start = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  function Loaded(props: P) {
    // Once loaded, no suspension: the view draws in the same commit, without the fallback.
    // The component is one and the same on every draw (the module's export), never made here.
    return createElement(loaded ?? use(start()), props);
  }

  // The same tree before and after the code loads, so a redraw never remounts the view.
  function View(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  View.displayName = name;

  return {
    View,
    preload: () => start().then(() => undefined),
  };
}

/** `lazyView` for a page pushed on a navigator: its fallback is `LoadingPage`. */
export function lazyPage<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyView<P> {
  return lazyView(name, load, <LoadingPage />);
}
