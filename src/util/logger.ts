import { textOf } from './text-form';

export class LogLevel {
  static readonly trace = new LogLevel('trace', 0, 'T');
  static readonly debug = new LogLevel('debug', 1, 'D');
  static readonly info = new LogLevel('info', 2, 'I');
  static readonly warn = new LogLevel('warn', 3, 'W');
  static readonly error = new LogLevel('error', 4, 'E');
  static readonly values: readonly LogLevel[] = [LogLevel.trace, LogLevel.debug, LogLevel.info, LogLevel.warn, LogLevel.error];

  private constructor(
    readonly name: string,
    readonly position: number,
    readonly tag: string,
  ) {}

  toString(): string {
    return `LogLevel.${this.name}`;
  }
}

export type LogParams = ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>;

/** Words that mark a key whose value must never reach a log line. */
const SECRET_WORDS = new Set([
  'token', 'tokens', 'signature', 'sig', 'secret', 'password', 'passwd', 'pwd',
  'key', 'keys', 'authorization', 'auth', 'cookie', 'session', 'iv',
]);
/** Words that are secret only as a whole key: "sign" is a signature, "signIn" and "signOut" are not. */
const SECRET_KEYS = new Set(['sign']);

/** True for keys such as "token", "sessionToken", "api_key", "X-Signature". */
export function isSecretKey(key: string): boolean {
  const words = key
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .toLowerCase()
    .split(/[^a-z0-9]+/);
  return SECRET_KEYS.has(key.toLowerCase()) || words.some((w) => SECRET_WORDS.has(w));
}

const DATA_URI = /data:([\w.+-]+\/[\w.+-]+)?(;[\w-]+=[\w.-]+)*;base64,[A-Za-z0-9+/=_-]*/g;
// Encoded images and key material are long unbroken runs; ordinary text and ids are not.
const LONG_BASE64 = /[A-Za-z0-9+/_-]{200,}={0,2}/g;
const BEARER = /\b(Bearer|Basic)\s+[^\s,;"']+/gi;
const NAMED_VALUE = /([A-Za-z][\w-]*)("?\s*[=:]\s*"?)([^\s&,;"'}\])]+)/g;

/** Removes secrets and image data from a finished line. */
export function redactLine(line: string): string {
  return line
    .replace(DATA_URI, (m) => `${m.slice(0, m.indexOf(',') + 1)}<redacted ${m.length} chars>`)
    .replace(LONG_BASE64, (m) => `<redacted ${m.length} chars>`)
    .replace(BEARER, (_m, scheme: string) => `${scheme} <redacted>`)
    .replace(NAMED_VALUE, (m, name: string, sep: string) => (isSecretKey(name) ? `${name}${sep}<redacted>` : m));
}

function paramText(value: unknown): string {
  return textOf(value, { hideKey: isSecretKey, bytes: (n) => `<${n} bytes>` });
}

/** One message being formatted. */
export class Log {
  constructor(
    readonly level: LogLevel,
    readonly name: string,
    readonly text: string,
  ) {}

  /** The single line handed to every output; secrets and image data never survive into it. */
  output(params?: LogParams): string {
    const parts = [`${this.level.tag}/${this.name}:`];
    if (this.text !== '') parts.push(this.text);
    if (params) {
      const entries = params instanceof Map ? [...params.entries()] : Object.entries(params);
      for (const [k, v] of entries) {
        const key = textOf(k);
        parts.push(`${key}=${isSecretKey(key) ? '<redacted>' : paramText(v)}`);
      }
    }
    return redactLine(parts.join(' '));
  }
}

export const WRAP_LENGTH = 900;
export const CONTINUATION_MARK = '\u21AA\uFE0F';

/** Prints a line, cut into pieces of 900 UTF-16 units so that console pipes do not truncate it. */
export function wrappablePrint(text: string, print: (piece: string) => void = (piece) => console.log(piece)): void {
  if (text.length <= WRAP_LENGTH) {
    print(text);
    return;
  }
  for (let start = 0; start < text.length; start += WRAP_LENGTH) {
    const piece = text.slice(start, start + WRAP_LENGTH);
    print(start === 0 ? piece : CONTINUATION_MARK + piece);
  }
}

export class LogOutput {
  static readonly console = new LogOutput((line) => wrappablePrint(line));

  constructor(readonly write: (line: string) => void) {}
}

export class Logger {
  readonly name: string;
  readonly minimumLevel: LogLevel;
  readonly outputs: ReadonlySet<LogOutput>;

  constructor(name: string, options: { minimumLevel?: LogLevel; outputs?: Iterable<LogOutput> } = {}) {
    this.name = name;
    this.minimumLevel = options.minimumLevel ?? LogLevel.info;
    this.outputs = new Set(options.outputs ?? [LogOutput.console]);
  }

  trace(text: string, params?: LogParams): void {
    this.log(LogLevel.trace, text, params);
  }
  debug(text: string, params?: LogParams): void {
    this.log(LogLevel.debug, text, params);
  }
  info(text: string, params?: LogParams): void {
    this.log(LogLevel.info, text, params);
  }
  warn(text: string, params?: LogParams): void {
    this.log(LogLevel.warn, text, params);
  }
  error(text: string, params?: LogParams): void {
    this.log(LogLevel.error, text, params);
  }

  isEnabled(level: LogLevel): boolean {
    return level.position >= this.minimumLevel.position && this.outputs.size > 0;
  }

  log(level: LogLevel, text: string, params?: LogParams): void {
    // The level test comes first so that a filtered message costs no formatting.
    if (!this.isEnabled(level)) return;
    const line = new Log(level, this.name, text).output(params);
    for (const output of this.outputs) output.write(line);
  }
}

function lazy<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= make());
}

const coreLogger = lazy(() => new Logger('core', { minimumLevel: LogLevel.warn }));
const utilLogger = lazy(() => new Logger('util', { minimumLevel: LogLevel.warn }));
const appLogger = lazy(() => new Logger('app', { minimumLevel: LogLevel.warn }));
const adsLogger = lazy(() => new Logger('ads', { minimumLevel: LogLevel.warn }));
const appBaseLogger = lazy(() => new Logger('appbase'));

/** The library loggers, each created on first use. */
export const loggerOfCore = (): Logger => coreLogger();
export const loggerOfUtil = (): Logger => utilLogger();
export const loggerOfApp = (): Logger => appLogger();
export const loggerOfAds = (): Logger => adsLogger();
export const loggerOfAppBase = (): Logger => appBaseLogger();
