import fs from 'node:fs';
import path from 'node:path';
import { Hono } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';
import type { ServerDatabase } from './database';
import type { RouteModule } from './routes';
import type { ServerSettings } from './settings';

export function createApp(db: ServerDatabase, settings: ServerSettings, modules: readonly RouteModule[]): Hono {
  const app = new Hono();
  app.get('/api/health', (c) => c.json({ ok: true }));
  for (const m of modules) m.register(app, { db, settings });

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
