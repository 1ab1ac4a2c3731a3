/** The app's three directories: user documents, private support files, and disposable cache. */
export type AppDirectoryKind = 'documents' | 'support' | 'cache';

export interface FileFacts {
  readonly size: number;
  /** Last modification, milliseconds since the epoch. */
  readonly modified: number;
  readonly isDirectory: boolean;
}

/**
 * The device's file system as the app uses it. Paths are absolute texts that begin with one of the
 * directories given by `directory`; parent folders are made as needed on every write.
 */
export interface AppFiles {
  /** The path of one of the app's directories; fails when the platform gives none. */
  directory(kind: AppDirectoryKind): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Facts of a file or folder, or null when nothing is there. */
  stat(path: string): Promise<FileFacts | null>;
  /** All bytes of a file; a missing file fails with the ReasonError "not_found". */
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Adds text at the end of the file, creating it when missing. */
  appendText(path: string, text: string): Promise<void>;
  /** Removes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** The names (not paths) of a folder's entries; a missing folder gives an empty list. */
  list(path: string): Promise<string[]>;
  /** Moves a file, replacing what is at the target. */
  rename(from: string, to: string): Promise<void>;
}
