/*
 * Pins the exact text the logger emits, from level filtering and line format to the hiding of
 * secrets and the cutting of long lines. The Logger tests collect lines through an in-memory
 * output, while the other groups call the formatting, redaction and wrapping functions directly.
 * Expected strings are compared whole in most cases, so a change in spacing or placeholder text
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { CONTINUATION_MARK, Log, Logger, LogLevel, LogOutput, redactLine, wrappablePrint } from './index';

/**
 * The returned array is the one the output pushes into, so it fills as the caller logs. Without an
 * argument, minimumLevel is passed as an explicit undefined, which must still select the default
 * level.
 */
function capture(minimumLevel?: LogLevel): { logger: Logger; lines: string[] } {
  const lines: string[] = [];
  const logger = new Logger('appbase', { minimumLevel, outputs: [new LogOutput((l) => lines.push(l))] });
  return { logger, lines };
}

describe('LogLevel', () => {
  // Position and tag both follow from the index in LogLevel.values, so reordering the levels or
  // adding one without extending 'TDIWE' fails.
  it.each(LogLevel.values.map((l, i) => [l, i, 'TDIWE'[i]] as const))('%s has position %i and tag %s', (level, pos, tag) => {
    expect([level.position, level.tag]).toEqual([pos, tag]);
  });

  it('prints as LogLevel.name', () => {
    expect(String(LogLevel.warn)).toBe('LogLevel.warn');
  });
});

describe('Logger', () => {
  it('drops messages below the minimum level without formatting them', () => {
    const { logger, lines } = capture(LogLevel.warn);
    let formatted = false;
    // The getter records that the parameter was read, which reveals formatting work done for a
    // line that is then dropped.
    logger.trace('x', { get v() {
      formatted = true;
      return 1;
    } });
    logger.info('x');
    logger.warn('w');
    expect(lines).toEqual(['W/appbase: w']);
    expect(formatted).toBe(false);
  });

  it('defaults to info', () => {
    const { logger, lines } = capture();
    logger.debug('d');
    logger.info('i');
    expect(lines).toEqual(['I/appbase: i']);
  });

  it('hands one line to every output in order', () => {
    const order: string[] = [];
    const logger = new Logger('core', {
      outputs: [new LogOutput((l) => order.push(`1${l}`)), new LogOutput((l) => order.push(`2${l}`))],
    });
    logger.error('e');
    expect(order).toEqual(['1E/core: e', '2E/core: e']);
  });

  it('does nothing without outputs', () => {
    expect(() => new Logger('x', { outputs: [] }).error('e')).not.toThrow();
  });
});

describe('Log.output', () => {
  // Empty text without parameters leaves no trailing space after the colon. Parameters keep
  // insertion order (b before a), null and undefined both print as null, and a Map may have keys
  // that are not text.
  it.each([
    ['', undefined, 'I/appbase:'],
    ['', {}, 'I/appbase:'],
    ['hello', undefined, 'I/appbase: hello'],
    ['t', { b: 2, a: 'x', n: null, u: undefined }, 'I/appbase: t b=2 a=x n=null u=null'],
    ['', { a: 1 }, 'I/appbase: a=1'],
    ['t', new Map<unknown, unknown>([[1, [1, 2]], ['m', { k: 'v' }]]), 'I/appbase: t 1=[1, 2] m={k: v}'],
  ])('formats %j with %j', (text, params, line) => {
    expect(new Log(LogLevel.info, 'appbase', text).output(params)).toBe(line);
  });

  it('writes the parseDuration failure line in the documented shape', () => {
    // Values are printed without quoting or escaping, so the spaces and apostrophes inside error
    // stay as they are.
    const line = new Log(LogLevel.error, 'util', 'parseDuration failed').output({ error: 'time: invalid duration \'1x\'', input: '1x' });
    expect(line).toBe("E/util: parseDuration failed error=time: invalid duration '1x' input=1x");
  });
});

describe('redaction', () => {
  const image = `data:image/png;base64,${'iVBORw0KGgo'.repeat(30)}`;
  // Four characters repeated 80 times give a run of 320, with no key=value pair inside it.
  const longBase64 = 'QUJD'.repeat(80);

  // Key names stay readable and only their values are replaced, whatever the key's case style and
  // also inside a nested map. Bytes print as their count.
  it.each([
    ['token', { token: 'abc123' }, 'token=<redacted>'],
    ['camel-case key', { sessionToken: 'abc123' }, 'sessionToken=<redacted>'],
    ['snake-case key', { api_key: 'k1' }, 'api_key=<redacted>'],
    ['signature', { signature: 'sig' }, 'signature=<redacted>'],
    ['password', { Password: 'pw' }, 'Password=<redacted>'],
    ['nested map', { body: { user: 'u', secret: 's' } }, 'body={user: u, secret: <redacted>}'],
    ['bytes', { body: new Uint8Array(10) }, 'body=<10 bytes>'],
  ])('hides a parameter value: %s', (_name, params, expected) => {
    const line = new Log(LogLevel.info, 'core', '').output(params);
    expect(line).toBe(`I/core: ${expected}`);
  });

  // These rows fix where a key name ends: sign is hidden but signIn is not, and keyboard does not
  // match key. Text around a secret must survive, so id=1 and y=2 remain, while both words after
  // Authorization are replaced.
  it.each([
    ['query parameter in a URL', 'GET https://h/x?id=1&token=abc123&y=2', 'GET https://h/x?id=1&token=<redacted>&y=2'],
    ['JSON field', '{"key":"s3cr3t","name":"n"}', '{"key":"<redacted>","name":"n"}'],
    ['bearer header', 'Authorization: Bearer abc.def', 'Authorization: <redacted> <redacted>'],
    ['harmless pairs stay', 'count=3 name: coin', 'count=3 name: coin'],
    ['keyboard is not a key', 'keyboard=up', 'keyboard=up'],
    ['an operation named signIn stays', 'Account signIn: done', 'Account signIn: done'],
    ['a bare sign value is hidden', 'sign=abc123', 'sign=<redacted>'],
  ])('hides a secret written in text: %s', (_name, text, expected) => {
    expect(redactLine(text)).toBe(expected);
  });

  it('hides image data and long base64 runs', () => {
    const line = new Log(LogLevel.info, 'core', `photo ${image}`).output({ blob: longBase64 });
    expect(line).not.toContain('iVBORw0KGgo');
    expect(line).not.toContain('QUJD');
    // The media type prefix stays visible; what follows the word redacted is left open.
    expect(line).toContain('data:image/png;base64,<redacted');
  });

  it('hides secrets inside the text of an error', () => {
    // The key error is harmless by itself, so the secret has to be found in the error's own text.
    const line = new Log(LogLevel.error, 'core', 'x').output({ error: new Error('bad token=abc') });
    expect(line).toBe('E/core: x error=Error: bad token=<redacted>');
  });
});

describe('wrappablePrint', () => {
  const printed = (text: string): string[] => {
    const out: string[] = [];
    wrappablePrint(text, (p) => out.push(p));
    return out;
  };

  // The limit of 900 excludes the continuation mark: 901 units give pieces of 900 and 1, the
  // second being 3 units long with its two-unit mark. Empty text still prints one empty piece.
  it.each([
    [0, [0]],
    [900, [900]],
    [901, [900, 1]],
    [1800, [900, 900]],
    [1801, [900, 900, 1]],
  ])('cuts %i units into pieces of %j', (length, pieces) => {
    const text = 'ab'.repeat(length).slice(0, length);
    const out = printed(text);
    expect(out.map((p, i) => (i === 0 ? p.length : p.length - CONTINUATION_MARK.length))).toEqual(pieces);
    expect(out.slice(1).every((p) => p.startsWith(CONTINUATION_MARK))).toBe(true);
    // Joining the pieces without their marks must restore the text, so no unit is lost or repeated
    // at a cut.
    expect(out.map((p, i) => (i === 0 ? p : p.slice(CONTINUATION_MARK.length))).join('')).toBe(text);
  });

  it('marks continuation with U+21AA U+FE0F', () => {
    // Spreading splits by code point, which exposes the variation selector that cannot be seen in
    // the printed mark.
    expect([...CONTINUATION_MARK].map((c) => c.codePointAt(0))).toEqual([0x21aa, 0xfe0f]);
  });
});
