/*
 * Tests the body reader inside a tiny app that echoes the body's length or the refusal. Requests
 * are handed to the app directly, without a socket, so they take the reader's web stream path. An
 * endless stream that counts its pulls shows how far the reader went before it stopped.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { isBodyRefusal, readBodyWithin } from './body';

function app(limit: number): Hono {
  const a = new Hono();
  a.post('/echo', async (c) => {
    const body = await readBodyWithin(c, limit);
    if (isBodyRefusal(body)) return c.json({ error: body.error, message: body.message }, body.status);
    return c.json({ length: body.length });
  });
  return a;
}

/** A body that never ends on its own, counting the chunks it was asked for. */
function endless(chunkBytes: number): { stream: ReadableStream<Uint8Array>; pulled: () => number; cancelled: () => boolean } {
  let pulls = 0;
  let cancelled = false;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      pulls++;
      controller.enqueue(new Uint8Array(chunkBytes));
    },
    cancel() {
      cancelled = true;
    },
  });
  return { stream, pulled: () => pulls, cancelled: () => cancelled };
}

describe('readBodyWithin', () => {
  it('reads a body within the limit whole', async () => {
    // Exactly the limit still passes; only a chunk that goes beyond it is refused.
    const res = await app(1024).request('/echo', { method: 'POST', body: 'x'.repeat(1024) });
    expect(await res.json()).toEqual({ length: 1024 });
  });

  it('refuses a declared length past the limit without reading', async () => {
    const body = endless(1024);
    const res = await app(1024).request('/echo', { method: 'POST', body: body.stream, headers: { 'content-length': '999999' }, duplex: 'half' } as RequestInit);
    expect(res.status).toBe(413);
    // A web stream fills its queue with one chunk on its own when it is created, so one pull does
    // not mean that the body was read.
    expect(body.pulled()).toBeLessThanOrEqual(1);
  });

  it('stops a body without a length at the chunk that crosses the limit, and cancels the rest', async () => {
    const body = endless(1024);
    const res = await app(10 * 1024).request('/echo', { method: 'POST', body: body.stream, duplex: 'half' } as RequestInit);
    expect(res.status).toBe(413);
    expect(res.headers.get('connection')).toBe('close');
    // Ten chunks fill the 10 KB and the eleventh crosses the limit; the rest is room for chunks
    // queued ahead.
    expect(body.pulled()).toBeLessThanOrEqual(13);
    expect(body.cancelled()).toBe(true);
  });
});
