import type { Context, Hono } from 'hono';
import { BODY_TOO_LARGE, isBodyRefusal, isLocalOrigin, isLoopbackHost, readBodyWithin } from '../protocol';
import type { RouteModule } from './index';

const METHODS = new Set(['init', 'event', 'page_start', 'page_end', 'log_error']);
// Bridge calls are a name and a few short texts, sent as keep-alive requests (64 KB at most).
const MAX_BODY_BYTES = 64 * 1024;
/**
 * The sink keeps the newest calls only, so anyone who can post to it fills at most this many rows
 * (128 MB at the largest calls, well under 1 MB at real ones).
 */
const ANALYTICS_MAX_KEPT = 2000;
/** Calls per read by default and at most, and the size at which a page stops early. */
const ANALYTICS_PAGE = 1000;
const MAX_PAGE_BYTES = 1024 * 1024;

interface StoredEvent {
  id: number;
  method: string;
  arguments: string;
  received_at: number;
}

/**
 * A caller on this machine: it reached the server by a loopback name (a page that rebinds its own
 * name to 127.0.0.1 still sends that name) and, from a browser, from a local page.
 */
function fromThisMachine(c: Context): boolean {
  const host = c.req.header('host') ?? '';
  const hostname = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : (host.split(':')[0] ?? '');
  const origin = c.req.header('origin');
  return isLoopbackHost(hostname) && (origin === undefined || isLocalOrigin(origin));
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The analytics sink: the stand-in for the outside analytics service. The web build's analytics
 * bridge posts each channel call here; tests read back what the app sent. It keeps the newest
 * `maxKept` calls and reads back `pageSize` calls at a time.
 */
export function analyticsRoutes(options: { maxKept?: number; pageSize?: number } = {}): RouteModule {
  const { maxKept = ANALYTICS_MAX_KEPT, pageSize = ANALYTICS_PAGE } = options;
  return {
    name: 'analytics',
    migrations: [
      {
        id: 'analytics-001-events',
        sql: `CREATE TABLE analytics_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        method TEXT NOT NULL,
        arguments TEXT NOT NULL,
        received_at INTEGER NOT NULL
      )`,
      },
    ],
    register(app: Hono, { db }) {
      const insert = db.prepare('INSERT INTO analytics_events (method, arguments, received_at) VALUES (?, ?, ?)');
      const trim = db.prepare('DELETE FROM analytics_events WHERE id <= ?');
      const listAll = db.prepare('SELECT id, method, arguments, received_at FROM analytics_events WHERE id > ? ORDER BY id LIMIT ?');
      const listMethod = db.prepare(
        'SELECT id, method, arguments, received_at FROM analytics_events WHERE id > ? AND method = ? ORDER BY id LIMIT ?',
      );

      app.post('/api/analytics/events', async (c) => {
        const raw = await readBodyWithin(c, MAX_BODY_BYTES);
        if (raw === BODY_TOO_LARGE) return c.json({ error: 'too_large', message: 'an analytics call is a few short texts' }, 413);
        if (isBodyRefusal(raw)) return c.json({ error: raw.error, message: raw.message }, raw.status);
        let body: unknown;
        try {
          body = JSON.parse(new TextDecoder().decode(raw));
        } catch {
          return c.json({ error: 'invalid_json', message: 'the body is not JSON' }, 400);
        }
        if (!isPlainObject(body) || typeof body.method !== 'string' || !METHODS.has(body.method) || !isPlainObject(body.arguments)) {
          return c.json({ error: 'invalid_call', message: 'the body is not an analytics call' }, 400);
        }
        const id = db.transaction(() => {
          const rowid = Number(insert.run(body.method, JSON.stringify(body.arguments), Date.now()).lastInsertRowid);
          trim.run(rowid - maxKept);
          return rowid;
        })();
        return c.json({ ok: true, id });
      });

      // What the app sent is read back by tests and tools on this machine only, a page at a time.
      app.get('/api/analytics/events', (c) => {
        if (!fromThisMachine(c)) return c.json({ error: 'forbidden', message: 'the analytics sink is read from this machine only' }, 403);
        const after = Number.parseInt(c.req.query('after') ?? '0', 10);
        const method = c.req.query('method');
        const from = Number.isSafeInteger(after) && after > 0 ? after : 0;
        const asked = Number.parseInt(c.req.query('limit') ?? '', 10);
        const limit = Number.isSafeInteger(asked) && asked > 0 ? Math.min(asked, pageSize) : pageSize;
        const rows = (method ? listMethod.all(from, method, limit + 1) : listAll.all(from, limit + 1)) as StoredEvent[];
        const events: { id: number; method: string; arguments: unknown; receivedAt: number }[] = [];
        let bytes = 0;
        for (const r of rows.slice(0, limit)) {
          if (events.length > 0 && bytes + r.arguments.length > MAX_PAGE_BYTES) break;
          bytes += r.arguments.length;
          events.push({ id: r.id, method: r.method, arguments: JSON.parse(r.arguments) as unknown, receivedAt: r.received_at });
        }
        const last = events.at(-1);
        const more = events.length < rows.length;
        return c.json({ events, next_after: more && last ? last.id : null });
      });
    },
  };
}
