import type { FileAccess } from './file-access';
import { parentDirectory } from './file-access';

/** Writes the object as JSON text, creating missing parent directories and replacing any content. */
export async function saveAsJSONFile(object: unknown, path: string, files: FileAccess): Promise<void> {
  const text = JSON.stringify(object);
  const parent = parentDirectory(path);
  if (parent !== '' && !(await files.exists(parent))) await files.createDirectory(parent);
  await files.writeText(path, text);
}

/**
 * The decoded file when it holds the expected type, else none; none when the file is missing.
 * A file that is not valid JSON rejects with the decoding error.
 */
export async function loadFromJSONFile<T>(path: string, is: (value: unknown) => value is T, files: FileAccess): Promise<T | undefined> {
  if (!(await files.exists(path))) return undefined;
  const decoded: unknown = JSON.parse(await files.readText(path));
  return is(decoded) ? decoded : undefined;
}
