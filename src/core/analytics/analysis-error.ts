import { redactLine } from '../../util';

// A URL's query string and fragment carry session tokens, signatures and user input.
const URL_WITH_QUERY = /\b([a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)[?#][^\s"'<>]*/gi;
// Compact JWS/JWT tokens: three base64url parts, the first beginning with an encoded "{".
const JWT = /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
// Long hexadecimal runs are session ids, keys and signatures far more often than anything useful.
const LONG_HEX = /\b[0-9a-f]{32,}\b/gi;

/** An error text fit to leave the device: no query strings, tokens, keys or image data. */
export function scrubErrorText(text: string): string {
  return redactLine(
    text
      .replace(URL_WITH_QUERY, (_m, base: string) => `${base}?<redacted>`)
      .replace(JWT, '<redacted token>')
      .replace(LONG_HEX, '<redacted hex>'),
  );
}

/** The details an error hook reports: the thrown value and, when known, its stack trace. */
export interface ErrorDetails {
  exception: unknown;
  stack?: string | undefined;
}

function runtimeTypeName(value: unknown): string {
  if (value === null) return 'Null';
  if (value === undefined) return 'Undefined';
  // An error's own name survives the production build, which shortens class names.
  if (value instanceof Error && value.name !== '') return value.name;
  if (typeof value === 'object') {
    const ctor = (value as { constructor?: { name?: unknown } }).constructor;
    if (ctor && typeof ctor.name === 'string' && ctor.name !== '') return ctor.name;
    return 'Object';
  }
  const t = typeof value;
  return t.charAt(0).toUpperCase() + t.slice(1);
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.message === '' ? value.name : `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return runtimeTypeName(value);
  }
}

/** One error report for the analytics back ends; its texts are scrubbed when it is made. */
export class AnalysisError {
  readonly type: string;
  readonly description: string;
  readonly stack: string;

  constructor(type: string, description: string, stack: string) {
    this.type = type;
    this.description = scrubErrorText(description);
    this.stack = scrubErrorText(stack);
  }

  static from(details: ErrorDetails): AnalysisError {
    const { exception } = details;
    const stack = details.stack ?? (exception instanceof Error ? (exception.stack ?? '') : '');
    return new AnalysisError(runtimeTypeName(exception), describe(exception), stack);
  }
}
