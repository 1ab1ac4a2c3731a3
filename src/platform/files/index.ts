import type { AppFiles } from './files';
import { CapacitorFiles } from './files.web';

export { type AppDirectoryKind, type AppFiles, type FileFacts } from './files';
export { CapacitorFiles } from './files.web';
export { makeTemporaryFilesRoot, NodeFiles } from './files.node.ts';

let files: AppFiles | undefined;

/** The device's file system; Node code (tests, tools) passes its own `NodeFiles` instead. */
export function sharedFiles(): AppFiles {
  return (files ??= new CapacitorFiles());
}
