/*
 * Implements the app's file operations on Node's file system. Node's modules are loaded on first
 * use, and each operation waits for that shared load. Writing, appending and renaming create the
 * missing parent folders first. A missing path is an ordinary result for some operations and a
 * `not_found` error for reading; other file system errors reach the caller unchanged.
 */
import { ReasonError } from '../../util';
import type { AppDirectoryKind, AppFiles, FileFacts } from './files';

import type * as FsPromisesModule from 'node:fs/promises';
import type * as OsModule from 'node:os';
import type * as PathModuleType from 'node:path';

type FsPromises = typeof FsPromisesModule;
type PathModule = typeof PathModuleType;

// Loaded by a computed name so that a browser bundle never tries to include Node's modules.
const FS_MODULE = 'node:fs/promises';
const PATH_MODULE = 'node:path';
/**
 * Holds the promise, not the loaded modules, so that callers arriving during the first load share
 * it.
 */
let modules: Promise<[FsPromises, PathModule]> | undefined;
function nodeModules(): Promise<[FsPromises, PathModule]> {
  modules ??= Promise.all([import(/* @vite-ignore */ FS_MODULE) as Promise<FsPromises>, import(/* @vite-ignore */ PATH_MODULE) as Promise<PathModule>]);
  return modules;
}

/**
 * Only ENOENT counts as missing; a refused permission, for example, remains an error.
 */
function isMissing(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ENOENT';
}

/**
 * The real file system under one root folder (a temporary folder in tests): the three app
 * directories are its sub-folders "documents", "support" and "cache". A directory left out of
 * `available` behaves as one the platform could not give.
 */
export class NodeFiles implements AppFiles {
  constructor(
    readonly root: string,
    private readonly available: readonly AppDirectoryKind[] = ['documents', 'support', 'cache'],
  ) {}

  /**
   * Creates the folder on demand, so the returned path exists. With root "/tmp/r", the kind
   * "cache" gives "/tmp/r/cache".
   */
  async directory(kind: AppDirectoryKind): Promise<string> {
    // Checked before any disk access, so an unavailable directory is not created.
    if (!this.available.includes(kind)) throw new ReasonError('not_found', { extra: { description: `no ${kind} directory` } });
    const [fs, path] = await nodeModules();
    const dir = path.join(this.root, kind);
    await fs.mkdir(dir, { recursive: true });
    return dir;
  }

  /**
   * True for folders as well as files; errors other than a missing path are thrown, not reported
   * as false.
   */
  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileFacts | null> {
    const [fs] = await nodeModules();
    try {
      const s = await fs.stat(path);
      return { size: s.size, modified: s.mtimeMs, isDirectory: s.isDirectory() };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const [fs] = await nodeModules();
    try {
      // Copies Node's `Buffer` into a plain `Uint8Array`, so callers do not get the subclass with
      // its different methods.
      return new Uint8Array(await fs.readFile(path));
    } catch (error) {
      if (isMissing(error)) throw new ReasonError('not_found', { object: path, error });
      throw error;
    }
  }

  /**
   * Invalid UTF-8 does not throw; the decoder puts replacement characters in its place and drops a
   * leading byte order mark.
   */
  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  /**
   * Replaces the content of an existing file.
   */
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const [fs, p] = await nodeModules();
    await fs.mkdir(p.dirname(path), { recursive: true });
    await fs.writeFile(path, bytes);
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async appendText(path: string, text: string): Promise<void> {
    const [fs, p] = await nodeModules();
    await fs.mkdir(p.dirname(path), { recursive: true });
    await fs.appendFile(path, text, 'utf8');
  }

  async delete(path: string): Promise<void> {
    const [fs] = await nodeModules();
    // `force` makes deleting a missing file succeed. Without `recursive`, a folder is refused.
    await fs.rm(path, { force: true });
  }

  /**
   * Gives bare entry names, not full paths, including those of sub-folders. A missing folder looks
   * the same as an empty one.
   */
  async list(path: string): Promise<string[]> {
    const [fs] = await nodeModules();
    try {
      return await fs.readdir(path);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const [fs, p] = await nodeModules();
    // A rename does not create folders, so without this step a move into a new folder would fail.
    await fs.mkdir(p.dirname(to), { recursive: true });
    await fs.rename(from, to);
  }
}

/** A fresh temporary root folder for a test's `NodeFiles`. */
export async function makeTemporaryFilesRoot(prefix = 'app-files-'): Promise<string> {
  const [fs, path] = await nodeModules();
  const osName = 'node:os';
  const os = (await import(/* @vite-ignore */ osName)) as typeof OsModule;
  // `mkdtemp` adds random characters to the prefix, so each call gets its own folder; removing it
  // is left to the caller.
  return fs.mkdtemp(path.join(os.tmpdir(), prefix));
}
