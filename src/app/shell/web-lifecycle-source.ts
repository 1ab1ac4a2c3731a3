import type { AppLifecycleState, LifecycleSource } from '../../core';
import type { Subscription } from '../../util';

/**
 * The page's visibility as lifecycle states: hiding goes through inactive to paused, showing
 * through inactive to resumed, in the order a phone's toolkit reports them.
 */
export function webLifecycleSource(doc: Document = document): LifecycleSource {
  return {
    addObserver(observer: (state: AppLifecycleState) => void): Subscription {
      let visible = doc.visibilityState === 'visible';
      const onChange = () => {
        const now = doc.visibilityState === 'visible';
        if (now === visible) return;
        visible = now;
        if (now) {
          observer('inactive');
          observer('resumed');
        } else {
          observer('inactive');
          observer('paused');
        }
      };
      doc.addEventListener('visibilitychange', onChange);
      return { cancel: () => doc.removeEventListener('visibilitychange', onChange) };
    },
  };
}
