// C0 and C1 controls (NUL among them) and DEL; the explicit direction embeddings, overrides and
// isolates, which make a name read differently from what it holds; and a surrogate that is not one
// half of a pair, which no encoding can carry. Matched on UTF-16 code units, without the u flag.
// eslint-disable-next-line no-control-regex -- finding control characters is this pattern's purpose
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** True when a text that names something (a folder, a nickname, an item id) holds none of the characters above. */
export function isSafeName(text: string): boolean {
  return !UNSAFE.test(text);
}

/** The message of a refused naming text, naming its field; null when the text is fine. */
export function unsafeNameMessage(field: string, text: string): string | null {
  return isSafeName(text) ? null : `"${field}" holds a control character, a direction override or a lone surrogate`;
}
