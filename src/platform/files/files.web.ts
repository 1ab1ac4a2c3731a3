import { Directory, Filesystem } from '@capacitor/filesystem';
import { ReasonError, SliceBudget } from '../../util';
import type { AppDirectoryKind, AppFiles, FileFacts } from './files';

/** Support files live in the library folder (Application Support on iOS, the files folder on Android). */
const DIRECTORIES: Readonly<Record<AppDirectoryKind, Directory>> = {
  documents: Directory.Documents,
  support: Directory.Library,
  cache: Directory.Cache,
};

const KNOWN = new Set<string>(Object.values(DIRECTORIES));

/** The platform's own base64 of bytes (`Uint8Array.prototype.toBase64`, `Uint8Array.fromBase64`) where it has them. */
interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string;
}
const nativeFromBase64 = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

/** Bytes per slice of the text made by hand: a large file's base64 is made over several tasks. */
const BASE64_SLICE_BYTES = 0x2000;

function base64Now(bytes: Uint8Array): string {
  const toBase64 = (Uint8Array.prototype as NativeBase64).toBase64;
  if (toBase64) return toBase64.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** `base64Now`, made over several tasks for a large file where the platform has no base64 of its own. */
export async function base64OfBytes(bytes: Uint8Array): Promise<string> {
  if ((Uint8Array.prototype as NativeBase64).toBase64 || bytes.length <= BASE64_SLICE_BYTES) return base64Now(bytes);
  const budget = new SliceBudget();
  // Whole groups of three bytes per slice, so the slices' base64 texts join into the file's.
  const step = BASE64_SLICE_BYTES - (BASE64_SLICE_BYTES % 3);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += step) {
    await budget.check();
    parts.push(btoa(String.fromCharCode(...bytes.subarray(i, i + step))));
  }
  return parts.join('');
}

export async function bytesOfBase64(text: string): Promise<Uint8Array> {
  if (nativeFromBase64) return nativeFromBase64(text);
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  const budget = new SliceBudget();
  for (let i = 0; i < binary.length; i++) {
    if (i % BASE64_SLICE_BYTES === 0) await budget.check();
    out[i] = binary.charCodeAt(i);
  }
  return out;
}

/**
 * The Capacitor file system. App paths are "/" + the Capacitor directory + "/" + the path inside it,
 * so that every call names its directory and never depends on a working folder. Contents are kept as
 * base64 so that bytes and texts share one representation.
 */
export class CapacitorFiles implements AppFiles {
  directory(kind: AppDirectoryKind): Promise<string> {
    return Promise.resolve(`/${DIRECTORIES[kind]}`);
  }

  private locate(path: string): { directory: Directory; path: string } {
    const trimmed = path.replace(/^\/+/, '');
    const slash = trimmed.indexOf('/');
    const head = slash < 0 ? trimmed : trimmed.slice(0, slash);
    if (!KNOWN.has(head)) throw new ReasonError('invalid_format', { object: path, extra: { description: 'path outside the app directories' } });
    return { directory: head as Directory, path: slash < 0 ? '' : trimmed.slice(slash + 1) };
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileFacts | null> {
    try {
      const s = await Filesystem.stat(this.locate(path));
      return { size: s.size, modified: s.mtime, isDirectory: s.type === 'directory' };
    } catch (error) {
      if (error instanceof ReasonError) throw error;
      return null;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const where = this.locate(path);
    let data: string | Blob;
    try {
      data = (await Filesystem.readFile(where)).data;
    } catch (error) {
      throw new ReasonError('not_found', { object: path, error });
    }
    return typeof data === 'string' ? await bytesOfBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  /** The last write of each path until the file system has it: writes of one path reach it in the order they were asked for. */
  private readonly issuing = new Map<string, Promise<void>>();

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const where = this.locate(path);
    const before = this.issuing.get(path);
    let issued = (): void => undefined;
    const mine = new Promise<void>((resolve) => (issued = resolve));
    this.issuing.set(path, mine);
    try {
      const data = await base64OfBytes(bytes);
      await before;
      const writing = Filesystem.writeFile({ ...where, data, recursive: true });
      issued();
      await writing;
    } finally {
      issued();
      if (this.issuing.get(path) === mine) this.issuing.delete(path);
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async appendText(path: string, text: string): Promise<void> {
    await Filesystem.appendFile({ ...this.locate(path), data: base64Now(new TextEncoder().encode(text)) });
  }

  async delete(path: string): Promise<void> {
    if (!(await this.exists(path))) return;
    await Filesystem.deleteFile(this.locate(path));
  }

  async list(path: string): Promise<string[]> {
    try {
      return (await Filesystem.readdir(this.locate(path))).files.map((f) => f.name);
    } catch (error) {
      if (error instanceof ReasonError) throw error;
      return [];
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const a = this.locate(from);
    const b = this.locate(to);
    await Filesystem.rename({ directory: a.directory, from: a.path, toDirectory: b.directory, to: b.path });
  }
}
