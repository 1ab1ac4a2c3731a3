/*
 * Checks `lazyView` by rendering to a string, with a loader whose promises the test settles by
 * hand, so neither a browser nor a real dynamic import is needed. `renderToString` does not wait
 * for suspended content: it gives the fallback until the component is there.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { lazyView } from './lazy-view';

function Greeting({ name }: { name: string }) {
  return createElement('p', null, `Hello ${name}`);
}

/** A load the test resolves or fails by hand, counting its calls. */
function manualLoad() {
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => {
      calls.push({ resolve: () => resolve(Greeting), reject });
    });
  return { load, calls };
}

describe('lazyView', () => {
  it('shows the fallback before its code loads and the view itself, in the same draw, after', async () => {
    const { load, calls } = manualLoad();
    const lazy = lazyView('Greeting', load, createElement('span', null, 'loading'));
    expect(renderToString(createElement(lazy.View, { name: 'Ann' }))).toContain('loading');
    const ready = lazy.preload();
    // The first draw already began this load and `preload` joined it, so settling the latest call
    // serves both.
    calls.at(-1)?.resolve();
    await ready;
    const html = renderToString(createElement(lazy.View, { name: 'Ann' }));
    expect(html).toContain('<p>Hello Ann</p>');
    expect(html).not.toContain('loading');
    expect(lazy.View.displayName).toBe('Greeting');
  });

  it('loads once for every caller, and loads again after a failed load', async () => {
    const { load, calls } = manualLoad();
    const lazy = lazyView('Greeting', load);
    const first = lazy.preload();
    const second = lazy.preload();
    expect(calls).toHaveLength(1);
    calls[0]?.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
    // The failure cleared the pending promise, so this call runs `load` anew; before that, `first`
    // and `second` shared a single call.
    const retry = lazy.preload();
    expect(calls).toHaveLength(2);
    calls[1]?.resolve();
    await expect(retry).resolves.toBeUndefined();
  });
});
