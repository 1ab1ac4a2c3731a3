/*
 * Drives analytics entirely in memory: facade calls, route changes and error texts go in, and a
 * recorder's text lines or the calls kept by the in-memory bridge are compared at the other end.
 * The recorder list is static on Analysis, so the cases share it; those that need a back end push
 * their own, and a hook empties the list after every case. The scrubbing cases bypass recorders
 * and call the text functions directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AnalyticsBridgeMemory } from '../../platform';
import { Analysis, type AnalysisRecorder, type AnalysisScreen } from './analysis';
import { AnalysisError, scrubErrorText } from './analysis-error';
import { AnalysisNavigationObserver } from './analysis-navigation-observer';
import { UMengAnalytics } from './umeng-analytics';

/**
 * Flattens each report to one text line, so kind, payload and order can be compared in a single
 * array.
 */
class RecordingRecorder implements AnalysisRecorder {
  readonly lines: string[] = [];
  log(event: Analysis): void {
    // The parameters are a Map, which JSON.stringify would print as {}, so they become a plain
    // object first.
    this.lines.push(`event ${event.name} ${JSON.stringify(Object.fromEntries(event.parameters))}`);
  }
  logScreen(screen: AnalysisScreen): void {
    this.lines.push(`screen ${screen.name} ${String(screen.data)}`);
  }
  logError(error: AnalysisError): void {
    this.lines.push(`error ${error.type}`);
  }
}

afterEach(() => {
  // The array itself cannot be reassigned, so it is emptied in place; a recorder left in it would
  // also receive the next case's events.
  Analysis.recorders.length = 0;
});

describe('Analysis facade', () => {
  it('drops events while no recorder is registered and raises nothing', () => {
    expect(() => Analysis.log('app_start', { os: 'web' })).not.toThrow();
    const r = new RecordingRecorder();
    Analysis.recorders.push(r);
    Analysis.log('app_resume');
    // app_start was logged while the list was empty and app_resume after the push, so a single
    // line proves the earlier event was not held back.
    expect(r.lines).toEqual(['event app_resume {}']);
  });

  it('hands every event to each recorder in order, with the api_request shape', () => {
    const a = new RecordingRecorder();
    const b = new RecordingRecorder();
    Analysis.recorders.push(a, b);
    // The module becomes the parameter's key and the step its value.
    Analysis.apiRequest('storage', 'bulk_query_req');
    expect(a.lines).toEqual(['event api_request {"storage":"bulk_query_req"}']);
    expect(b.lines).toEqual(a.lines);
  });

  it('copies the caller parameters so later changes do not reach the event', () => {
    const params: Record<string, unknown> = { a: 1 };
    const event = new Analysis('x', params);
    params['b'] = 2;
    expect([...event.parameters.keys()]).toEqual(['a']);
  });
});

describe('AnalysisNavigationObserver', () => {
  // The route that ends is reported before the one that starts, and a route without a name is
  // skipped. Pushing {} over A therefore leaves just "screen A false".
  it.each([
    ['push B over A', (o: AnalysisNavigationObserver) => o.didPush({ name: 'B' }, { name: 'A' }), ['screen A false', 'screen B true']],
    ['pop B back to A', (o: AnalysisNavigationObserver) => o.didPop({ name: 'B' }, { name: 'A' }), ['screen B false', 'screen A true']],
    ['replace A with B', (o: AnalysisNavigationObserver) => o.didReplace({ name: 'B' }, { name: 'A' }), ['screen A false', 'screen B true']],
    ['push an unnamed route', (o: AnalysisNavigationObserver) => o.didPush({}, { name: 'A' }), ['screen A false']],
    ['push over nothing', (o: AnalysisNavigationObserver) => o.didPush({ name: 'B' }, undefined), ['screen B true']],
    ['remove without pop', (o: AnalysisNavigationObserver) => o.didRemove({ name: 'B' }, { name: 'A' }), []],
  ])('%s', (_name, act, expected) => {
    const r = new RecordingRecorder();
    Analysis.recorders.push(r);
    act(new AnalysisNavigationObserver());
    expect(r.lines).toEqual(expected);
  });
});

describe('UMengAnalytics', () => {
  it('initialises the bridge with the launch keys and answers false for a missing answer', async () => {
    const bridge = new AnalyticsBridgeMemory({});
    // Only an answer whose value is exactly true counts as success, so a missing one resolves to
    // false instead of throwing.
    expect(await UMengAnalytics.initialize({ androidKey: 'a'.repeat(24), iosKey: 'b'.repeat(24) }, bridge)).toBe(false);
    expect(bridge.calls).toEqual([
      {
        method: 'init',
        arguments: {
          android_key: 'a'.repeat(24),
          ios_key: 'b'.repeat(24),
          channel: null,
          log_enabled: false,
          encrypt_enabled: false,
          session_continue_millis: 30000,
          catch_uncaught_exceptions: true,
          page_collection_mode: 'AUTO',
        },
      },
    ]);
  });

  // A map of size 0 leaves the parameters key out of the call altogether. Otherwise every value
  // travels as text: 3 becomes "3" and null becomes an empty string.
  it.each([
    ['no parameters', undefined, { event: 'e' }],
    ['an empty map', {}, { event: 'e' }],
    ['values as texts', { n: 3, b: true, none: null, s: 'x' }, { event: 'e', parameters: { n: '3', b: 'true', none: '', s: 'x' } }],
  ])('sends an event with %s', (_name, params, expected) => {
    const bridge = new AnalyticsBridgeMemory();
    Analysis.recorders.push(new UMengAnalytics(bridge));
    Analysis.log('e', params);
    // No await is needed: the async methods run synchronously up to their first await, so the
    // bridge has been called by the time log returns.
    expect(bridge.calls).toEqual([{ method: 'event', arguments: expected }]);
  });

  it('turns screen reports into page_start and page_end and errors into log_error', () => {
    const bridge = new AnalyticsBridgeMemory();
    Analysis.recorders.push(new UMengAnalytics(bridge));
    Analysis.onScreen('HomePage', true);
    Analysis.onScreen('HomePage', false);
    Analysis.logError(new AnalysisError('show_splash', 'failed', ''));
    expect(bridge.calls.map((c) => c.method)).toEqual(['page_start', 'page_end', 'log_error']);
  });

  it('keeps a rejected bridge call away from the caller', async () => {
    const bridge = new AnalyticsBridgeMemory();
    // Replaces the method on this one instance, so the call fails asynchronously as a broken
    // channel would.
    bridge.event = () => Promise.reject(new Error('channel closed'));
    Analysis.recorders.push(new UMengAnalytics(bridge));
    expect(() => Analysis.log('e')).not.toThrow();
    // Waiting for a timer lets the pending promise callbacks run inside this case; a rejection
    // nobody handled would surface here, which the synchronous check above cannot see.
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe('error reports leave the device scrubbed', () => {
  // A fragment also comes out as "?<redacted>", because the replacement writes the question mark
  // itself. The hex sample has 36 digits, above the minimum of 32. The named token matches none of
  // the three patterns in scrubErrorText, so that row depends on redactLine.
  it.each([
    ['a URL query string', 'GET https://api.example.com/coins/list?token=abc123&uid=9 failed', 'GET https://api.example.com/coins/list?<redacted> failed'],
    ['a fragment', 'at https://x.test/a#access_token=zz', 'at https://x.test/a?<redacted>'],
    ['a JWT', 'bad eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln here', 'bad <redacted token> here'],
    ['a named token', 'session token=s3cr3t expired', 'session token=<redacted> expired'],
    ['a long hex id', 'key 0123456789abcdef0123456789abcdef0123', 'key <redacted hex>'],
  ])('removes %s', (_name, input, expected) => {
    expect(scrubErrorText(input)).toBe(expected);
  });

  it('keeps a URL without a query as it is', () => {
    // The URL pattern needs a "?" or "#" to match, so the line and column numbers of a stack frame
    // survive.
    expect(scrubErrorText('at https://x.test/app.js:10:3')).toBe('at https://x.test/app.js:10:3');
  });

  it('AnalysisError.from takes the runtime type, message and scrubbed stack', () => {
    const e = new TypeError('fetch https://h.test/p?sig=1 failed');
    // A fixed stack replaces the engine's own, whose text varies. The pattern runs to the next
    // space or quote, so the ":2:3" after the query is removed with it.
    e.stack = 'TypeError: x\n    at https://h.test/p?sig=1:2:3';
    const report = AnalysisError.from({ exception: e });
    expect(report.type).toBe('TypeError');
    expect(report.description).toBe('TypeError: fetch https://h.test/p?<redacted> failed');
    expect(report.stack).not.toContain('sig=1');
  });

  it('AnalysisError.from reports an error by its own name, not its (shortened) class name', () => {
    // What the production build makes of `class TransportError extends Error { name = 'TransportError' }`.
    class e extends Error {
      override name = 'TransportError';
    }
    // The constructor is named "e", so this text can come only from the instance's name field,
    // which runtimeTypeName reads before it looks at the constructor.
    expect(AnalysisError.from({ exception: new e('x') }).type).toBe('TransportError');
  });
});
