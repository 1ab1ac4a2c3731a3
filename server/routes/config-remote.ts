import fs from 'node:fs';
import path from 'node:path';
import type { Hono } from 'hono';
import { protocolError } from '../protocol';
import type { RouteModule } from './index';

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;
const TYPES: Readonly<Record<string, string>> = { '.json': 'application/json', '.yaml': 'text/yaml', '.yml': 'text/yaml' };

/** The folder of the remote configuration files in this checkout. */
export const defaultRemoteConfigDir = path.resolve(import.meta.dirname, '../../data/remote-config');

/**
 * Remote configuration, public as a CDN would serve it: GET /api/remote-config/<file> with
 * Last-Modified and a 304 answer to an If-Modified-Since that is not older than the file.
 */
export function configRemoteRoutes(options: { dir?: string } = {}): RouteModule {
  const dir = options.dir ?? defaultRemoteConfigDir;
  return {
    name: 'config-remote',
    register(app: Hono) {
      app.get('/api/remote-config/:file', (c) => {
        const name = c.req.param('file');
        const type = TYPES[path.extname(name).toLowerCase()];
        // Names are checked before any path is built, so no request reaches outside the folder.
        if (!FILE_NAME.test(name) || name.includes('..') || type === undefined) return protocolError(c, 404, 'not_found', 'no such configuration');
        const file = path.join(dir, name);
        let stat: fs.Stats;
        try {
          stat = fs.statSync(file);
        } catch {
          return protocolError(c, 404, 'not_found', 'no such configuration');
        }
        if (!stat.isFile()) return protocolError(c, 404, 'not_found', 'no such configuration');
        // HTTP dates hold whole seconds; compare at that precision or every answer looks newer.
        const modifiedSeconds = Math.floor(stat.mtimeMs / 1000);
        const lastModified = new Date(modifiedSeconds * 1000).toUTCString();
        c.header('Last-Modified', lastModified);
        c.header('Cache-Control', 'no-cache');
        const since = Date.parse(c.req.header('If-Modified-Since') ?? '');
        if (!Number.isNaN(since) && modifiedSeconds * 1000 <= since) return c.body(null, 304);
        c.header('Content-Type', type);
        return c.body(fs.readFileSync(file));
      });
    },
  };
}
