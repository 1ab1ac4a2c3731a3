import { isPlainMap, loggerOfCore, ReasonError, type Logger, type TypeGuard } from '../../util';
import type { AppFiles } from '../../platform';

/** The name of the document format, written as a key of the meta line with the format's version. */
export const STORAGE_FORMAT_NAME = 'kvdoc';
export const STORAGE_FORMAT_VERSION = 1;
/** The version of the store's own contents. */
export const STORAGE_VERSION = 1;

/** Superseded and deleted lines that make a reopened file worth rewriting. */
const COMPACT_THRESHOLD = 200;

/** Texts, numbers, booleans, null, lists and maps with text keys: what the store accepts. */
export function isDocumentValue(value: unknown, depth = 0): boolean {
  if (depth > 64) return false;
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every((v) => isDocumentValue(v, depth + 1));
  if (isPlainMap(value)) return Object.values(value).every((v) => isDocumentValue(v, depth + 1));
  return false;
}

function isAbsolutePath(path: string): boolean {
  return path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path) || /^[a-z][a-z0-9+.-]*:\/\//i.test(path);
}

/**
 * A small key-value store of JSON documents in one file of JSON lines: a meta line, then one line
 * per save ({"key", "value"}) or delete ({"key", "deleted": true}); a later line for a key wins.
 * Saves update memory at once and reach the file in the order they were issued, so a caller that
 * does not wait still sees its writes land in order. A line that cannot be read (a write cut short
 * by a crash) is skipped and the others are kept.
 */
export class Storage {
  private readonly values = new Map<string, unknown>();
  private tail: Promise<void> = Promise.resolve();

  private constructor(
    readonly path: string,
    private readonly files: AppFiles,
    private readonly logger: Logger,
  ) {}

  /** Opens the file, creating it with its meta line when missing. The path must be absolute. */
  static async open(path: string, files: AppFiles, logger: Logger = loggerOfCore()): Promise<Storage> {
    if (!isAbsolutePath(path)) {
      throw new ReasonError('storage.invalid_path', { object: path, extra: { description: 'document store path is not absolute' } });
    }
    const storage = new Storage(path, files, logger);
    if (!(await files.exists(path))) {
      await files.writeText(path, Storage.metaLine());
      return storage;
    }
    const text = await files.readText(path);
    const superseded = storage.readLines(text);
    if (superseded >= COMPACT_THRESHOLD) await storage.compact();
    else if (text.length > 0 && !text.endsWith('\n')) await files.appendText(path, '\n');
    return storage;
  }

  private static metaLine(): string {
    return `${JSON.stringify({ version: STORAGE_VERSION, [STORAGE_FORMAT_NAME]: STORAGE_FORMAT_VERSION })}\n`;
  }

  /** Reads the lines into memory; gives the number of lines that a rewrite would drop. */
  private readLines(text: string): number {
    const lines = text.split('\n');
    let dropped = 0;
    lines.forEach((line, index) => {
      if (line.trim() === '') return;
      let record: unknown;
      try {
        record = JSON.parse(line);
      } catch (error) {
        this.logger.warn('Storage open: skipped unreadable line', { path: this.path, line: index + 1, error });
        dropped++;
        return;
      }
      if (index === 0 && isPlainMap(record) && !('key' in record)) return;
      if (!isPlainMap(record) || typeof record['key'] !== 'string' || 'store' in record) {
        if (!isPlainMap(record) || !('store' in record)) {
          this.logger.warn('Storage open: skipped malformed record', { path: this.path, line: index + 1 });
        }
        dropped++;
        return;
      }
      const key = record['key'];
      if (this.values.has(key)) dropped++;
      if (record['deleted'] === true) {
        this.values.delete(key);
        dropped++;
      } else if ('value' in record) {
        this.values.set(key, record['value']);
      }
    });
    return dropped;
  }

  /** Rewrites the file with only the live records, through a temporary file so a crash keeps the old one. */
  private async compact(): Promise<void> {
    const temp = `${this.path}.tmp`;
    let text = Storage.metaLine();
    for (const [key, value] of this.values) text += `${JSON.stringify({ key, value })}\n`;
    await this.files.writeText(temp, text);
    await this.files.rename(temp, this.path);
  }

  /** The value under the key when it passes `is`; null when absent or of another type. */
  load<T>(key: string, is: TypeGuard<T>): Promise<T | null> {
    const v = this.values.get(key);
    return Promise.resolve(v !== undefined && is(v) ? v : null);
  }

  /** The value under the key as stored, or undefined. */
  loadAny(key: string): unknown {
    return this.values.get(key);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  save(key: string, value: unknown): Promise<void> {
    if (value === undefined || !isDocumentValue(value)) {
      return Promise.reject(new ReasonError('unsupported', { object: key, extra: { description: 'value is not a JSON document' } }));
    }
    // Stored as a copy, so a caller's later change to the object is not in the store.
    this.values.set(key, structuredClone(value));
    return this.append(`${JSON.stringify({ key, value })}\n`);
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return this.append(`${JSON.stringify({ key, deleted: true })}\n`);
  }

  /** Resolves when every write issued so far has reached the file. */
  flush(): Promise<void> {
    return this.tail.then(
      () => undefined,
      () => undefined,
    );
  }

  private append(line: string): Promise<void> {
    const write = this.tail.then(
      () => this.files.appendText(this.path, line),
      () => this.files.appendText(this.path, line),
    );
    this.tail = write;
    return write;
  }
}
