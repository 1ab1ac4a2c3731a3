/**
 * Request headers in insertion order. Names are stored exactly as written, so "Content-Type" and
 * "content-type" are two entries; reading falls back to the lower-case name once.
 */
export class HTTPHeaders {
  private readonly entries = new Map<string, string>();

  get(name: string): string | null {
    return this.entries.get(name) ?? this.entries.get(name.toLowerCase()) ?? null;
  }

  set(name: string, value: string): void {
    if (name === '') return;
    this.entries.set(name, value);
  }

  has(name: string): boolean {
    return this.get(name) !== null;
  }

  delete(name: string): void {
    this.entries.delete(name);
  }

  get contentType(): string | null {
    return this.get('content-type');
  }

  set contentType(value: string) {
    this.set('content-type', value);
  }

  set ifModifiedSince(value: string) {
    this.set('if-modified-since', value);
  }

  /** Copies every header of `other`, replacing values under the same name. */
  merge(other: HTTPHeaders): void {
    for (const [name, value] of other.entries) this.entries.set(name, value);
  }

  get size(): number {
    return this.entries.size;
  }

  [Symbol.iterator](): IterableIterator<[string, string]> {
    return this.entries.entries();
  }

  toRecord(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }

  toString(): string {
    let text = '';
    for (const [name, value] of this.entries) text += `${name}: ${value}\r\n`;
    return text;
  }
}
