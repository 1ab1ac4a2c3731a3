/**
 * The third-party licence notices of a build: for every package whose code the build ships, its
 * name, version, declared licence and the text of its licence file, in name order. The build
 * writes them beside the app (vite.config.ts), so what ships carries the notices its licences ask for.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';

/** The folder of the package a bundled module belongs to; none for the app's own modules. */
export function packageFolderOf(moduleId: string): string | undefined {
  const path = moduleId.replace(/^\0/, '').replace(/[?#].*$/, '').split(sep).join('/');
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return undefined;
  const rest = path.slice(at + '/node_modules/'.length).split('/');
  const nameLength = rest[0]?.startsWith('@') ? 2 : 1;
  if (rest.length <= nameLength) return undefined;
  return `${path.slice(0, at)}/node_modules/${rest.slice(0, nameLength).join('/')}`;
}

const LICENCE_FILE = /^(licen[cs]e|copying|notice)(\.(md|txt|markdown))?$/i;

interface PackageNotice {
  readonly name: string;
  readonly version: string;
  readonly licence: string;
  readonly texts: readonly string[];
}

function noticeOf(folder: string): PackageNotice | undefined {
  const manifestPath = join(folder, 'package.json');
  if (!existsSync(manifestPath)) return undefined;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { name?: unknown; version?: unknown; license?: unknown };
  const files = readdirSync(folder)
    .filter((name) => LICENCE_FILE.test(name))
    .sort();
  return {
    name: typeof manifest.name === 'string' ? manifest.name : folder,
    version: typeof manifest.version === 'string' ? manifest.version : '',
    licence: typeof manifest.license === 'string' ? manifest.license : 'see the licence text',
    texts: files.map((name) => readFileSync(join(folder, name), 'utf8').trim()),
  };
}

/** The notices of the packages the modules come from, as one text; empty when none is a package's. */
export function licenceNotices(moduleIds: Iterable<string>): string {
  const folders = new Set<string>();
  for (const id of moduleIds) {
    const folder = packageFolderOf(id);
    if (folder !== undefined) folders.add(folder);
  }
  const notices = new Map<string, PackageNotice>();
  for (const folder of folders) {
    const notice = noticeOf(folder);
    if (notice !== undefined) notices.set(`${notice.name}@${notice.version}`, notice);
  }
  return [...notices.values()]
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .map((n) => [`${n.name} ${n.version}`, `License: ${n.licence}`, ...n.texts].join('\n\n'))
    .join(`\n\n${'-'.repeat(72)}\n\n`);
}
