/*
 * Checks the page-loading model, the document probe and the two address helpers without a network:
 * answers come from promises the tests resolve themselves or from stub fetchers. A model test
 * starts a load, reports the frame under the current generation, lets the probe's answer through
 * and then reads the status. Frame and probe report separately, and success is expected only once
 * both have done so.
 */
import { describe, expect, it } from 'vitest';
import { Logger, ReasonError } from '../../../util';
import { leavesHost, parseWebPageURL, probeWebPage, WebPageModel, WebPageReasons, WebPageStatus, type PageFetch } from './web-page-model';

/**
 * Lets a test decide when the probe answers. The promise executor runs synchronously, so resolve
 * is already assigned when it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so a resolved probe has
 * reached the model once this is awaited.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function makeModel(answers: (ReasonError | null)[]) {
  const pending: ReturnType<typeof deferred<ReasonError | null>>[] = [];
  const model = new WebPageModel('http://127.0.0.1/policy/privacy_policy', 'Privacy Policy', {
    probe: () => {
      const d = deferred<ReasonError | null>();
      pending.push(d);
      // Answers are used up in order, one for each probe call. A null is a real answer meaning no
      // error; only undefined, from an exhausted list, leaves the promise open for the test to
      // resolve through pending.
      const answer = answers.shift();
      if (answer !== undefined) d.resolve(answer);
      return d.promise;
    },
    logger: new Logger('test'),
  });
  return { model, pending };
}

describe('WebPageModel', () => {
  it('stays on the loading view until both the frame and the document check have finished', async () => {
    const { model, pending } = makeModel([]);
    model.load();
    expect(model.status).toBe(WebPageStatus.loading);
    model.frameDidLoad(model.generation);
    expect(model.status).toBe(WebPageStatus.loading);
    pending[0]?.resolve(null);
    await flush();
    expect(model.status).toBe(WebPageStatus.success);
  });

  it('a failed page stays failed when a later load of the frame reports success', async () => {
    const { model } = makeModel([new ReasonError(WebPageReasons.httpStatus)]);
    model.load();
    await flush();
    expect(model.status).toBe(WebPageStatus.failure);
    // Both reports carry the current generation, so they are not stale; the failure itself has to
    // outlast them.
    model.frameDidLoad(model.generation);
    model.frameDidLoad(model.generation);
    expect(model.status).toBe(WebPageStatus.failure);
    expect(model.wasFailed).toBe(true);
  });

  it('a retry shows the loading view at once, clears the mark and settles on the new answer', async () => {
    const { model } = makeModel([new ReasonError(WebPageReasons.unreachable), null]);
    model.load();
    await flush();
    expect(model.status).toBe(WebPageStatus.failure);
    // Kept so that the replaced frame can report late, under its old number.
    const before = model.generation;
    model.reload();
    expect(model.status).toBe(WebPageStatus.loading);
    expect(model.wasFailed).toBe(false);
    expect(model.generation).toBe(before + 1);
    // A report of the old frame belongs to the load that was replaced.
    model.frameDidLoad(before);
    await flush();
    // The second probe has answered null by now, so only the new frame's missing report keeps the
    // page loading.
    expect(model.status).toBe(WebPageStatus.loading);
    model.frameDidLoad(model.generation);
    expect(model.status).toBe(WebPageStatus.success);
  });

  it('ignores reports after the page has closed', async () => {
    const { model, pending } = makeModel([]);
    model.load();
    model.frameDidLoad(model.generation);
    model.dispose();
    // The frame has already reported, so this answer would settle the load if the model had not
    // been disposed.
    pending[0]?.resolve(new ReasonError(WebPageReasons.httpStatus));
    await flush();
    expect(model.status).toBe(WebPageStatus.loading);
  });

  it('a URL that is not a web address is never given to the frame and shows the error view', async () => {
    const model = new WebPageModel('javascript:alert(1)', 't', { logger: new Logger('test') });
    expect(model.frameURL).toBeUndefined();
    model.load();
    await flush();
    expect(model.status).toBe(WebPageStatus.failure);
  });
});

describe('probeWebPage', () => {
  const origin = 'http://127.0.0.1:8800';
  // Builds a fetcher that ignores its arguments and always resolves to the given response fields.
  const answer =
    (ok: boolean, status: number, type: ResponseType): PageFetch =>
    () =>
      Promise.resolve({ ok, status, type });

  // The opaque row passes although ok is false and status is 0: a no-cors answer hides the real
  // status, so those values say nothing about the page.
  it.each([
    ['same-origin 200', `${origin}/policy/a`, answer(true, 200, 'basic'), null],
    ['same-origin 404', `${origin}/policy/a`, answer(false, 404, 'basic'), WebPageReasons.httpStatus],
    ['same-origin 500', `${origin}/policy/a`, answer(false, 500, 'basic'), WebPageReasons.httpStatus],
    ['other origin, opaque answer', 'https://example.org/p', answer(false, 0, 'opaque'), null],
    ['network failure', `${origin}/policy/a`, () => Promise.reject(new TypeError('Failed to fetch')), WebPageReasons.unreachable],
    ['not a web address', 'file:///etc/passwd', answer(true, 200, 'basic'), WebPageReasons.invalidURL],
  ] as const)('%s', async (_name, url, fetcher, reason) => {
    const error = await probeWebPage(url, origin, fetcher);
    // A successful probe gives null, which has no reason; the fallback turns the resulting
    // undefined into the table's null.
    expect(error?.reason ?? null).toBe(reason);
  });

  it('asks for the document only, with the mode its origin allows', async () => {
    const seen: RequestInit[] = [];
    const fetcher: PageFetch = (_u, init) => {
      seen.push(init);
      return Promise.resolve({ ok: true, status: 200, type: 'basic' });
    };
    await probeWebPage(`${origin}/x`, origin, fetcher);
    await probeWebPage('https://example.org/x', origin, fetcher);
    // The modes are in call order: the page's own origin first, then the foreign one, whose answer
    // could not be read without its consent.
    expect(seen.map((i) => i.mode)).toEqual(['same-origin', 'no-cors']);
  });
});

describe('links and addresses', () => {
  const page = 'http://127.0.0.1:8800/policy/privacy_policy';
  // Relative links resolve against the page and stay on it. The port counts as part of the host,
  // so 9999 leaves a page served on 8800, and a mailto link leaves as well.
  it.each([
    ['/policy/user_agreement', false],
    ['#section', false],
    ['http://127.0.0.1:8800/other', false],
    ['https://example.org/contact', true],
    ['http://127.0.0.1:9999/other', true],
    ['mailto:help@example.org', true],
  ] as const)('%s leaves the host: %s', (href, expected) => {
    expect(leavesHost(href, page)).toBe(expected);
  });

  // The javascript and data addresses are well-formed URLs, so it is their scheme that has to rule
  // them out.
  it.each([
    ['https://a.example/x', true],
    ['http://a.example/x', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['', false],
  ] as const)('%s is a web page address: %s', (url, expected) => {
    expect(parseWebPageURL(url) !== null).toBe(expected);
  });
});
