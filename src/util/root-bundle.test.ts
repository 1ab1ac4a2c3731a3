/*
 * Checks the HTTP bundle loader against fake fetch functions, so no network is involved. `site`
 * answers from a table of addresses and records what was asked, which lets the tests prove that a
 * request was not made. Failures are compared by the `reason` of the rejected error.
 */
import { describe, expect, it } from 'vitest';
import { BUNDLE_INDEX_FILE, bundleLoaderOverFetch } from './root-bundle';
import type { ReasonError } from './reason-error';

/** A site of a few files, recording every address asked for. */
function site(files: Record<string, string>) {
  const asked: string[] = [];
  const fetcher = ((input: string) => {
    const url = input;
    asked.push(url);
    const body = files[url];
    return Promise.resolve(body === undefined ? new Response('<html>page</html>', { status: 404 }) : new Response(body));
  }) as typeof fetch;
  return { fetcher, asked };
}

const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);
/**
 * A load that succeeds gives 'none', so a missing rejection shows up as a failed comparison.
 */
const reasonOf = (p: Promise<unknown>): Promise<string> => p.then(() => 'none', (e: ReasonError) => e.reason);

describe('reading the app bundle over HTTP', () => {
  it('asks only for files its list names, once the list is read', async () => {
    const { fetcher, asked } = site({ [`/${BUNDLE_INDEX_FILE}`]: JSON.stringify(['assets/config.yaml']), '/assets/config.yaml': 'a: 1' });
    const load = bundleLoaderOverFetch(fetcher, () => '/');
    expect(text(await load('assets/config.yaml'))).toBe('a: 1');
    expect(await reasonOf(load('assets/country_data/FR'))).toBe('not_found');
    // The list is fetched once for two loads, and the unlisted FR file is refused without a
    // request.
    expect(asked).toEqual([`/${BUNDLE_INDEX_FILE}`, '/assets/config.yaml']);
  });

  // A 404, JSON that is no array and a parse error all end as no list, so FR is really requested
  // and its own 404 gives not_found.
  it.each([
    { name: 'no list', index: undefined },
    { name: 'a list that is not a list', index: '{"files": 3}' },
    { name: 'a list that is not JSON', index: '<html>' },
  ])('with $name, asks for every file and tells a missing one from a failing one', async ({ index }) => {
    const files: Record<string, string> = { '/assets/config.yaml': 'a: 1' };
    if (index !== undefined) files[`/${BUNDLE_INDEX_FILE}`] = index;
    const { fetcher, asked } = site(files);
    const load = bundleLoaderOverFetch(fetcher, () => '/');
    expect(text(await load('assets/config.yaml'))).toBe('a: 1');
    expect(await reasonOf(load('assets/country_data/FR'))).toBe('not_found');
    expect(asked.filter((u) => u.includes('country_data'))).toEqual(['/assets/country_data/FR']);
  });

  it('reports a server failure as an i/o failure, not as a missing file', async () => {
    const fetcher = (() => Promise.resolve(new Response('busy', { status: 503 }))) as unknown as typeof fetch;
    // The list request gets the 503 too and counts as no list; the file request's 503 then gives
    // io.
    expect(await reasonOf(bundleLoaderOverFetch(fetcher, () => '/')('assets/config.yaml'))).toBe('io');
  });
});
