import { isPlainMap } from '../../util';

// The YAML parser is a large library that the first screen does not need: it loads on the first
// YAML document, and a JSON document never loads it.
let yamlParser: Promise<(text: string) => unknown> | undefined;

function loadYAMLParser(): Promise<(text: string) => unknown> {
  yamlParser ??= import('../storage/yaml-convert').then(
    (module) => module.parseYAML,
    (error: unknown) => {
      // A failed download may succeed on the next document.
      yamlParser = undefined;
      throw error;
    },
  );
  return yamlParser;
}

/** A configuration file format: its extensions (the first is its name), content type and decoder. */
export class ConfigFormat {
  static readonly json = new ConfigFormat(['json'], 'application/json', (text) => {
    const v: unknown = JSON.parse(text);
    return Promise.resolve(isPlainMap(v) ? v : null);
  });
  static readonly yaml = new ConfigFormat(['yaml', 'yml'], 'text/yaml', async (text) => {
    const v = (await loadYAMLParser())(text);
    return isPlainMap(v) ? v : null;
  });
  static readonly values: readonly ConfigFormat[] = [ConfigFormat.json, ConfigFormat.yaml];

  private constructor(
    readonly extensions: readonly string[],
    readonly contentType: string,
    /** The decoded map, or null for a document that is not a map; a syntax error rejects. */
    readonly decoder: (text: string) => Promise<Record<string, unknown> | null>,
  ) {}

  get extension(): string {
    return this.extensions[0] ?? '';
  }

  static fromExt(ext: string): ConfigFormat | null {
    const e = ext.trim().replaceAll('.', '').toLowerCase();
    return ConfigFormat.values.find((f) => f.extensions.includes(e)) ?? null;
  }

  /** Exact match only: a content type with parameters such as a charset matches neither format. */
  static fromContentType(contentType: string): ConfigFormat | null {
    return ConfigFormat.values.find((f) => f.contentType === contentType) ?? null;
  }

  toString(): string {
    return `ConfigFormat.${this.extension}`;
  }
}

export interface ConfigDecodeResult {
  readonly format: ConfigFormat;
  /** The decoded map, or null for an empty text or a document that is not a map. */
  readonly data: Record<string, unknown> | null;
}

/** The extension of a file name: the part after its last dot; a name that only begins with a dot has none. */
export function fileExtension(fileName: string): string {
  const base = fileName.slice(fileName.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? '' : base.slice(dot + 1);
}
