/*
 * Exercises the browser analytics bridge through an injected fetch function, so the posts stay
 * inside the test. The cases cover the posted body and the answer drawn from the response status,
 * a rejected fetch, and the wait for a frame together with call order.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnalyticsBridgeWeb } from './analytics-bridge.web';

describe('AnalyticsBridgeWeb', () => {
  it('posts the method and its arguments to the sink and answers whether the sink took them', async () => {
    const posts: { url: string; body: unknown }[] = [];
    const bridge = new AnalyticsBridgeWeb('/sink', (url, init) => {
      posts.push({ url, body: JSON.parse(init.body as string) });
      // The post is recorded before the status is chosen: the first call sees length 1 and gets
      // 200, the second sees 2 and gets 500, hence false.
      return Promise.resolve(new Response('{}', { status: posts.length === 1 ? 200 : 500 }));
    });
    expect(await bridge.event({ event: 'app_start', parameters: { os: 'web' } })).toEqual({ value: true });
    expect(await bridge.page_end({ name: 'A' })).toEqual({ value: false });
    expect(posts).toEqual([
      { url: '/sink', body: { method: 'event', arguments: { event: 'app_start', parameters: { os: 'web' } } } },
      { url: '/sink', body: { method: 'page_end', arguments: { name: 'A' } } },
    ]);
  });

  it('answers false instead of throwing when the sink cannot be reached', async () => {
    const bridge = new AnalyticsBridgeWeb('/sink', () => Promise.reject(new TypeError('offline')));
    expect(await bridge.log_error({ type: 't', description: 'd', stack: '' })).toEqual({ value: false });
  });

  it('posts once the frame in the making is drawn, every call in the order it came', async () => {
    vi.useFakeTimers();
    try {
      const posted: string[] = [];
      const bridge = new AnalyticsBridgeWeb('/sink', (_url, init) => {
        posted.push((JSON.parse(init.body as string) as { method: string }).method);
        return Promise.resolve(new Response('{}'));
      });
      const answers = [bridge.event({ event: 'tap' }), bridge.page_start({ name: 'B' }), bridge.page_end({ name: 'A' })];
      // Advancing by 0 ms still flushes pending promises, so an empty list shows that the posts
      // wait for the frame.
      await vi.advanceTimersByTimeAsync(0);
      expect(posted).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(posted).toEqual(['event', 'page_start', 'page_end']);
      // The answers are awaited only after the clock has moved; under fake timers an earlier await
      // would never settle.
      expect(await Promise.all(answers)).toEqual([{ value: true }, { value: true }, { value: true }]);
    } finally {
      vi.useRealTimers();
    }
  });
});
