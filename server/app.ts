import fs from 'node:fs';
import path from 'node:path';
import { Hono } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';
import { HTTPException } from 'hono/http-exception';
import type { ServerDatabase } from './database';
import type { RouteModule } from './routes';
import type { ServerSettings } from './settings';

export function createApp(db: ServerDatabase, settings: ServerSettings, modules: readonly RouteModule[]): Hono {
  const app = new Hono();
  // Every error answer has the protocol's shape; a fault's details go to the server's log, never to the caller.
  app.onError((error, c) => {
    if (error instanceof HTTPException) {
      const status = error.status;
      return c.json({ error: status === 413 ? 'body_too_large' : 'request_invalid', message: error.message || 'the request could not be served' }, status);
    }
    console.error('Unhandled error while serving', c.req.method, c.req.path, error);
    return c.json({ error: 'internal_error', message: 'the server could not answer this request' }, 500);
  });
  app.notFound((c) => c.json({ error: 'not_found', message: 'nothing is served at this address' }, 404));
  // The areas first: the protocol area's frame (origins, Date, faults) must see every /api request.
  for (const m of modules) m.register(app, { db, settings });
  app.get('/api/health', (c) => c.json({ ok: true }));

  // The built app: files as they are, any other page path falls back to index.html.
  const root = path.relative(process.cwd(), settings.distDir) || '.';
  app.use('/*', serveStatic({ root }));
  app.get('*', (c) => {
    const index = path.join(settings.distDir, 'index.html');
    if (c.req.path.startsWith('/api/') || !fs.existsSync(index)) return c.notFound();
    return c.html(fs.readFileSync(index, 'utf8'));
  });
  return app;
}
