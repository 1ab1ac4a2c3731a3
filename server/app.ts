import fs from 'node:fs';
import path from 'node:path';
import { Hono, type MiddlewareHandler } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';
import { etag } from 'hono/etag';
import { HTTPException } from 'hono/http-exception';
import type { ServerDatabase } from './database';
import { BodyBudget, bodyBudgetMiddleware } from './protocol';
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

const tagged = etag();
/**
 * The files checked on each use carry a tag of the bytes sent; a check that names the tag of what
 * would be sent is answered "not modified", without the body. The hashed files are never checked,
 * the API answers for itself, and a part asked for is sent as ever.
 */
const checkedStatic: MiddlewareHandler = (c, next) =>
  c.req.path.startsWith('/api/') || /^\/static\/[^/]+$/.test(c.req.path) || c.req.header('range') !== undefined ? next() : tagged(c, next);

/** The app of the server: every area's routes, the built app's files, and the one budget all request bodies share. */
export function createApp(db: ServerDatabase, settings: ServerSettings, modules: readonly RouteModule[], bodies: BodyBudget = new BodyBudget()): Hono {
  const app = new Hono();
  app.use('*', bodyBudgetMiddleware(bodies));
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
  // No answer of the API, its images included, is ever read as another type than the one it declares.
  app.use('/api/*', async (c, next) => {
    await next();
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
  });
  // The areas first: the protocol area's frame (origins, Date, faults) must see every /api request.
  for (const m of modules) m.register(app, { db, settings });
  app.get('/api/health', (c) => c.json({ ok: true }));

  // The built app: files as they are; a page navigation to any other path gets index.html. A missing
  // file fetched by the app (a pack, a picture) is 404, or the app would read the page as its data.
  const root = path.relative(process.cwd(), settings.distDir) || '.';
  app.use('/*', checkedStatic);
  app.use('/*', serveStatic({ root, precompressed: true, onFound: (file, c) => c.header('Cache-Control', staticCacheControl(path.relative(root, file))) }));
  app.get('*', (c) => {
    const index = path.join(settings.distDir, 'index.html');
    if (c.req.path.startsWith('/api/') || !isPageNavigation(c.req.header('sec-fetch-mode'), c.req.header('accept')) || !fs.existsSync(index)) return c.notFound();
    return c.html(fs.readFileSync(index, 'utf8'));
  });
  return app;
}

/** A browser's page load (or a client asking for HTML), as opposed to a script fetching a file. */
export function isPageNavigation(fetchMode: string | undefined, accept: string | undefined): boolean {
  if (fetchMode !== undefined) return fetchMode === 'navigate';
  return accept?.includes('text/html') ?? false;
}
