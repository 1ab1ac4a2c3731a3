import fs from 'node:fs';
import path from 'node:path';
import { Hono } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';
import type { ServerDatabase } from './database';
import type { RouteModule } from './routes';
import type { ServerSettings } from './settings';

/**
 * The build names its files under "static/" by their content's hash, so they never change: a
 * browser keeps them for a year without asking. Everything else (the pages, the bundle's assets)
 * is checked with the server on each use. Compressed copies (".br", ".gz") written by the build
 * are sent to browsers that accept them.
 */
export function staticCacheControl(fileInDist: string): string {
  const relative = fileInDist.split(path.sep).join('/');
  return /^static\/[^/]+$/.test(relative) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export function createApp(db: ServerDatabase, settings: ServerSettings, modules: readonly RouteModule[]): Hono {
  const app = new Hono();
  app.get('/api/health', (c) => c.json({ ok: true }));
  for (const m of modules) m.register(app, { db, settings });

  // The built app: files as they are, any other page path falls back to index.html.
  const root = path.relative(process.cwd(), settings.distDir) || '.';
  app.use('/*', serveStatic({ root, precompressed: true, onFound: (file, c) => c.header('Cache-Control', staticCacheControl(path.relative(root, file))) }));
  app.get('*', (c) => {
    const index = path.join(settings.distDir, 'index.html');
    if (c.req.path.startsWith('/api/') || !fs.existsSync(index)) return c.notFound();
    return c.html(fs.readFileSync(index, 'utf8'));
  });
  return app;
}
