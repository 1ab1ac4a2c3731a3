/*
 * Checks the database's durability setting and sequence lookup, and the JSON shape of an error
 * answer, using real files. Each test opens its own subfolder of one temporary folder, which is
 * removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Hono } from 'hono';
import { afterAll, describe, expect, it } from 'vitest';
import { createApp } from './app';
import { openDatabase } from './database';
import { storageRoutes, nextSeq } from './routes/storage';
import { accountRoutes } from './routes/account';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'coin-db-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the server database', () => {
  it('syncs every commit to the disk, on a new file and on every later open', () => {
    const folder = path.join(dir, 'sync');
    // The first pass creates the file and the next two reopen it. SQLite keeps this setting per
    // connection, not in the file, so each open must set it; 2 means FULL.
    for (let open = 0; open < 3; open++) {
      const db = openDatabase(folder);
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      db.close();
    }
  });

  it('finds the next sequence number through an index, not by scanning every account', () => {
    const modules = [accountRoutes(), storageRoutes()];
    const db = openDatabase(path.join(dir, 'seq'), modules.flatMap((m) => m.migrations ?? []));
    const plan = (db.prepare('EXPLAIN QUERY PLAN SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM storage_items').all() as { detail: string }[]).map((r) => r.detail).join('; ');
    expect(plan).toMatch(/storage_items_seq_all/);
    // On an empty table MAX gives null, COALESCE turns it into 0, and adding 1 gives 1.
    expect(nextSeq(db)).toBe(1);
    db.close();
  });
});

describe('error answers', () => {
  it('answers a fault inside a route as JSON with a code and a message, without its stack', async () => {
    const db = openDatabase(path.join(dir, 'errors'));
    const app: Hono = createApp(db, { port: 0, dataDir: dir, distDir: path.join(dir, 'dist') }, [
      {
        name: 'broken',
        register: (a) => {
          a.get('/api/broken', () => {
            throw new Error('secret detail at line 12');
          });
        },
      },
    ]);
    // The app logs the fault through console.error, so it is silenced here and restored in the
    // finally block even when a check fails.
    const quiet = console.error;
    console.error = () => undefined;
    try {
      const res = await app.request('/api/broken');
      expect(res.status).toBe(500);
      // A body can be read only once, so the text is kept for both checks.
      const text = await res.text();
      expect(JSON.parse(text)).toEqual({ error: 'internal_error', message: expect.any(String) as string });
      expect(text).not.toContain('secret detail');
    } finally {
      console.error = quiet;
      db.close();
    }
  });
});
