/** The few file operations the app base helpers need; the platform's file layer provides them. */
export interface FileAccess {
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates the directory with all missing ancestors. */
  createDirectory(path: string): Promise<void>;
  /** The platform's temporary directory. */
  temporaryDirectory(): Promise<string>;
}

/** The parent directory of a slash-separated path; "" for a bare name. */
export function parentDirectory(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? (i === 0 ? '/' : '') : path.slice(0, i);
}

/**
 * The last component of a caller-given name: a name such as "../../x.jpg" must not reach outside
 * the directory it is written into. Empty, "." and ".." give none.
 */
export function safeBaseName(name: string): string | undefined {
  const base = name.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex -- control characters never belong in a file name
  const clean = base.replace(/[\u0000-\u001f]/g, '');
  if (clean === '' || clean === '.' || clean === '..') return undefined;
  return clean;
}
