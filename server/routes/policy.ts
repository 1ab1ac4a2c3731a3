import fs from 'node:fs';
import path from 'node:path';
import type { Context, Hono } from 'hono';
import type { RouteModule } from './index';

/** The folder of the policy pages in this checkout: <name>.<language>.html. */
export const defaultPolicyDir = path.resolve(import.meta.dirname, '../../data/policy');

export const policyNames = ['user_agreement', 'privacy_policy'] as const;
export type PolicyLanguage = 'en' | 'zh';

// The pages are static documents: no script runs, nothing loads from elsewhere, and no other site
// may frame them.
const securityHeaders: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-cache',
  Vary: 'Accept-Language',
};

/** "lang" wins when it names a language we have; else the first Chinese or English preference of the header. */
export function policyLanguage(lang: string | undefined, acceptLanguage: string | undefined): PolicyLanguage {
  const pick = (tag: string): PolicyLanguage | undefined => {
    const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
    return primary === 'zh' ? 'zh' : primary === 'en' ? 'en' : undefined;
  };
  const fromQuery = lang === undefined ? undefined : pick(lang);
  if (fromQuery) return fromQuery;
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      const weight = q === undefined ? 1 : Number(q.slice(2));
      return { tag, weight: Number.isFinite(weight) ? weight : 0, index };
    })
    .filter((e) => e.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  for (const entry of ranked) {
    const found = pick(entry.tag);
    if (found) return found;
  }
  return 'en';
}

function notFound(c: Context) {
  for (const [k, v] of Object.entries(securityHeaders)) c.header(k, v);
  return c.html('<!doctype html><meta charset="utf-8"><title>Not found</title><p>No such page.</p>', 404);
}

/** The user agreement and the privacy policy as plain HTML pages, in English and Chinese. */
export function policyRoutes(options: { dir?: string } = {}): RouteModule {
  const dir = options.dir ?? defaultPolicyDir;
  return {
    name: 'policy',
    register(app: Hono) {
      app.get('/policy/:name', (c) => {
        const name = c.req.param('name');
        // Only the two known names ever become part of a path.
        if (!(policyNames as readonly string[]).includes(name)) return notFound(c);
        const language = policyLanguage(c.req.query('lang'), c.req.header('Accept-Language'));
        let body: string;
        try {
          body = fs.readFileSync(path.join(dir, `${name}.${language}.html`), 'utf8');
        } catch {
          return notFound(c);
        }
        for (const [k, v] of Object.entries(securityHeaders)) c.header(k, v);
        c.header('Content-Language', language === 'zh' ? 'zh-Hans' : 'en');
        return c.html(body);
      });
    },
  };
}
