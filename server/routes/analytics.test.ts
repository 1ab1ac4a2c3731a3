/*
 * Exercises the analytics sink over HTTP, against a server whose data lies in a temporary folder.
 * The tests share that one server and its table, so rows of an earlier test remain and ids keep
 * growing. They therefore reckon from ids that their own posts returned, not from fixed numbers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../start';
import { analyticsRoutes } from './analytics';

describe('analytics sink', () => {
  // A small sink: the trimming and the paging work the same at any size.
  const maxKept = 20;
  // Smaller than maxKept, so reading everything back takes several pages: 8 of the 20 rows at
  // first, then the other 12 in four pages of 3.
  const pageSize = 8;
  let server: RunningServer;
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'coin-analytics-'));
    server = await startServer({ port: 0, dataDir: path.join(dir, 'data'), distDir: path.join(dir, 'dist') }, [analyticsRoutes({ maxKept, pageSize })]);
  });
  // The server closes first, because its data folder lies inside the one removed next.
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Takes the body as raw text, so the refusal cases can send broken JSON too.
  const post = (body: string) =>
    fetch(`${server.url}/api/analytics/events`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });

  it('stores bridge calls and reads them back in order, after a given id and by method', async () => {
    const first = (await (await post(JSON.stringify({ method: 'event', arguments: { event: 'app_start' } }))).json()) as { id: number };
    await post(JSON.stringify({ method: 'page_start', arguments: { name: 'A' } }));
    await post(JSON.stringify({ method: 'event', arguments: { event: 'app_resume', parameters: { is_dark_mode: 'no' } } }));
    // "after" is exclusive, so one less than the first id brings that first call back as well.
    const all = (await (await fetch(`${server.url}/api/analytics/events?after=${first.id - 1}`)).json()) as {
      events: { method: string; arguments: { event?: string } }[];
    };
    expect(all.events.map((e) => e.method)).toEqual(['event', 'page_start', 'event']);
    // The two filters work together: the id leaves out app_start and the method leaves out
    // page_start.
    const later = (await (await fetch(`${server.url}/api/analytics/events?after=${first.id}&method=event`)).json()) as typeof all;
    expect(later.events.map((e) => e.arguments.event)).toEqual(['app_resume']);
  });

  it('keeps only the newest calls and reads them back a page at a time', async () => {
    let last = 0;
    // The posts run one by one, so "last" ends as the highest id. Each insert trims ids up to its
    // own minus 20, which also pushes out rows of the earlier test.
    for (let i = 0; i < maxKept + 5; i++) {
      last = ((await (await post(JSON.stringify({ method: 'event', arguments: { event: `flood_${i}` } }))).json()) as { id: number }).id;
    }
    type Page = { events: { id: number; arguments: { event: string } }[]; next_after: number | null };
    const read = async (after: number, limit?: number): Promise<Page> =>
      (await (await fetch(`${server.url}/api/analytics/events?after=${after}${limit ? `&limit=${limit}` : ''}`)).json()) as Page;
    const first = await read(0);
    expect(first.events[0]?.id).toBe(last - maxKept + 1);
    expect(first.events).toHaveLength(pageSize);
    expect(first.next_after).toBe(first.events.at(-1)?.id);
    // Asking for 80 still gives 8: the route caps the limit at its page size.
    expect((await read(0, pageSize * 10)).events).toHaveLength(pageSize);
    let seen = first.events.length;
    // The cursor moves in the body; a null next_after, given once no rows remain, ends the loop.
    for (let after = first.next_after; after !== null; ) {
      const page = await read(after, 3);
      expect(page.events.length).toBeLessThanOrEqual(3);
      seen += page.events.length;
      after = page.next_after;
    }
    expect(seen).toBe(maxKept);
  });

  it.each([
    ['not JSON', '{', 400],
    ['an unknown method', JSON.stringify({ method: 'drop_table', arguments: {} }), 400],
    ['arguments that are not a map', JSON.stringify({ method: 'event', arguments: [1] }), 400],
    ['an oversized body', JSON.stringify({ method: 'event', arguments: { event: 'x'.repeat(70_000) } }), 413],
  ])('refuses %s', async (_name, body, status) => {
    // The last case has 70,000 characters against a limit of 65,536 bytes, so its size is refused
    // before its JSON is parsed.
    expect((await post(body)).status).toBe(status);
  });
});
