import type { Hono } from 'hono';
import type { RouteModule } from './index';

const METHODS = new Set(['init', 'event', 'page_start', 'page_end', 'log_error']);
// Bridge calls are a name and a few short texts; anything larger is not one of ours.
const MAX_BODY_BYTES = 64 * 1024;
const MAX_LIST = 1000;

interface StoredEvent {
  id: number;
  method: string;
  arguments: string;
  received_at: number;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The analytics sink: the stand-in for the outside analytics service. The web build's analytics
 * bridge posts each channel call here; tests read back what the app sent.
 */
export const analyticsRoutes: RouteModule = {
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
    const listAll = db.prepare('SELECT id, method, arguments, received_at FROM analytics_events WHERE id > ? ORDER BY id LIMIT ?');
    const listMethod = db.prepare(
      'SELECT id, method, arguments, received_at FROM analytics_events WHERE id > ? AND method = ? ORDER BY id LIMIT ?',
    );

    app.post('/api/analytics/events', async (c) => {
      const length = Number(c.req.header('content-length') ?? '0');
      if (length > MAX_BODY_BYTES) return c.json({ error: 'too_large' }, 413);
      const text = await c.req.text();
      if (text.length > MAX_BODY_BYTES) return c.json({ error: 'too_large' }, 413);
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        return c.json({ error: 'invalid_json' }, 400);
      }
      if (!isPlainObject(body) || typeof body.method !== 'string' || !METHODS.has(body.method) || !isPlainObject(body.arguments)) {
        return c.json({ error: 'invalid_call' }, 400);
      }
      const info = insert.run(body.method, JSON.stringify(body.arguments), Date.now());
      return c.json({ ok: true, id: Number(info.lastInsertRowid) });
    });

    app.get('/api/analytics/events', (c) => {
      const after = Number.parseInt(c.req.query('after') ?? '0', 10);
      const method = c.req.query('method');
      const from = Number.isSafeInteger(after) && after > 0 ? after : 0;
      const rows = (method ? listMethod.all(from, method, MAX_LIST) : listAll.all(from, MAX_LIST)) as StoredEvent[];
      return c.json({
        events: rows.map((r) => ({ id: r.id, method: r.method, arguments: JSON.parse(r.arguments) as unknown, receivedAt: r.received_at })),
      });
    });
  },
};
