import { isAlias, isMap, isScalar, isSeq, parseDocument, visit, type Alias, type Document, type Node } from 'yaml';
import { ReasonError, textOf } from '../../util';

function textOfKey(key: unknown): string {
  return typeof key === 'number' || typeof key === 'boolean' || typeof key === 'bigint' ? String(key) : textOf(key);
}

/** What each alias of a document stands for, found in one walk of the document. */
const aliasTargets = new WeakMap<Document, Map<Alias, Node | undefined>>();

/**
 * The node an alias stands for: the last node before it, in document order, that carries its
 * anchor, as the library itself resolves it. The library walks the whole document for each alias;
 * here one walk finds them all.
 */
function aliasTarget(alias: Alias, doc: Document): unknown {
  let targets = aliasTargets.get(doc);
  if (targets === undefined) {
    targets = new Map();
    const anchored = new Map<string, Node>();
    const found = targets;
    visit(doc, {
      Node: (_key, node) => {
        if (isAlias(node)) found.set(node, anchored.get(node.source));
        else if (node.anchor !== undefined) anchored.set(node.anchor, node);
      },
    });
    aliasTargets.set(doc, targets);
  }
  // An alias the walk did not meet (one added since) is resolved the library's way.
  return targets.has(alias) ? targets.get(alias) : alias.resolve(doc);
}

/** A YAML node as plain values: scalars as typed by the parser, lists and maps rebuilt in order. */
export function convertYAMLValue(node: unknown, doc?: Document): unknown {
  if (isAlias(node) && doc) return convertYAMLValue(aliasTarget(node, doc), doc);
  if (isScalar(node)) return node.value;
  if (isSeq(node)) return convertYAMLList(node.items, doc);
  if (isMap(node)) return convertYAMLMap(node.items, doc);
  return node;
}

export function convertYAMLList(items: readonly unknown[], doc?: Document): unknown[] {
  return items.map((item) => convertYAMLValue(item, doc));
}

export function convertYAMLMap(pairs: readonly { key: unknown; value: unknown }[], doc?: Document): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const pair of pairs) {
    const key = convertYAMLValue(pair.key, doc);
    if (key === null || key === undefined) throw new ReasonError('invalid_format', { extra: { description: 'yaml map has a null key' } });
    // Plain maps key by text; a number key such as 1 becomes "1".
    out[typeof key === 'string' ? key : textOfKey(key)] = convertYAMLValue(pair.value, doc);
  }
  return out;
}

/**
 * How many times the aliases of one document may be expanded, counting the aliases inside what they
 * point at: the YAML library's own limit. A few hundred bytes of nested aliases would otherwise
 * expand to billions of nodes.
 */
export const YAML_MAX_ALIAS_COUNT = 100;

/** Parses one YAML document into plain values; a syntax error, or aliases past the limit, throws. */
export function parseYAML(text: string): unknown {
  const doc = parseDocument(text);
  const first = doc.errors[0];
  if (first) throw first;
  try {
    // The library's conversion counts alias expansions and stops at the limit; ours then walks the
    // same, now bounded, tree.
    doc.toJS({ maxAliasCount: YAML_MAX_ALIAS_COUNT });
  } catch (error) {
    throw new ReasonError('invalid_format', { error, extra: { description: 'yaml aliases expand past the limit' } });
  }
  return convertYAMLValue(doc.contents, doc);
}
