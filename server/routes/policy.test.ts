/*
 * Requests the policy pages from an app holding just that module, reading the real files of the
 * default folder, and tests the language choice separately as a plain function.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import type { RouteContext } from './index';
import { policyLanguage, policyRoutes } from './policy';

function app() {
  const a = new Hono();
  // The policy pages use neither the database nor the settings.
  policyRoutes().register(a, {} as RouteContext);
  return a;
}

describe('policy pages', () => {
  // In the third row French is passed over and Chinese at 0.5 beats English at 0.4; in the fourth
  // the query beats the header.
  it.each([
    ['/policy/privacy_policy', 'en-US,en;q=0.9', 'Privacy Policy', 'en'],
    ['/policy/privacy_policy', 'zh-CN,zh;q=0.9', '隐私政策', 'zh-Hans'],
    ['/policy/user_agreement', 'fr-FR,zh;q=0.5,en;q=0.4', '用户协议', 'zh-Hans'],
    ['/policy/user_agreement?lang=en', 'zh-CN', 'Terms of Use', 'en'],
  ])('%s for %s', async (url, accept, title, language) => {
    const res = await app().request(url, { headers: { 'Accept-Language': accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(res.headers.get('content-language')).toBe(language);
    // No script may run in a policy page, whatever frame shows it.
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const body = await res.text();
    expect(body).toContain(`<title>${title}</title>`);
    expect(body).not.toContain('<script');
  });

  // A name must equal one of the two known ones exactly, so a decoded slash or an added language
  // and extension ends in 404.
  it.each(['/policy/..%2Fpackage.json', '/policy/other', '/policy/user_agreement.en.html', '/policy/'])('%s is not a page', async (url) => {
    const res = await app().request(url);
    expect(res.status).toBe(404);
  });

  // An unknown query language falls through to the header, a weight of 0 removes a language, and
  // 0.8 beats 0.5 whatever the order.
  it.each([
    [undefined, undefined, 'en'],
    ['zh_CN', 'en', 'zh'],
    ['de', 'zh-TW', 'zh'],
    [undefined, 'de-DE, ja;q=0.8', 'en'],
    [undefined, 'zh;q=0, en', 'en'],
    [undefined, 'en;q=0.5, zh-HK;q=0.8', 'zh'],
  ] as const)('language of lang=%s, Accept-Language %s', (lang, accept, expected) => {
    expect(policyLanguage(lang, accept)).toBe(expected);
  });
});
