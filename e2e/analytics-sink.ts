import { expect, type APIRequestContext } from '@playwright/test';

/** One call the app's analytics bridge made, as the local server's sink keeps it. */
export interface SinkEvent {
  id: number;
  method: string;
  arguments: { event?: string; name?: string; parameters?: Record<string, string> };
}

/** Every call kept after the id, oldest first, read page by page (the sink pages its answers). */
export async function sinkEvents(request: APIRequestContext, after: number, options: { method?: string } = {}): Promise<SinkEvent[]> {
  const events: SinkEvent[] = [];
  for (let from: number | null = after; from !== null; ) {
    const query = new URLSearchParams({ after: String(from), limit: '1000' });
    if (options.method !== undefined) query.set('method', options.method);
    const res = await request.get(`/api/analytics/events?${query.toString()}`);
    expect(res.ok()).toBe(true);
    const page = (await res.json()) as { events: SinkEvent[]; next_after: number | null };
    events.push(...page.events);
    from = page.next_after;
  }
  return events;
}

/** The id of the newest call kept, 0 when there is none: what a test reads after. */
export async function lastSinkId(request: APIRequestContext): Promise<number> {
  return (await sinkEvents(request, 0)).at(-1)?.id ?? 0;
}
