import { describe, expect, it } from 'vitest';
import { AnalyticsBridgeWeb } from './analytics-bridge.web';

describe('AnalyticsBridgeWeb', () => {
  it('posts the method and its arguments to the sink and answers whether the sink took them', async () => {
    const posts: { url: string; body: unknown }[] = [];
    const bridge = new AnalyticsBridgeWeb('/sink', (url, init) => {
      posts.push({ url, body: JSON.parse(init.body as string) });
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
});
