/** One piece of the welcome description: plain text, a policy link, or a group of pieces. */
export type DescriptionSpan =
  | { readonly kind: 'text'; readonly tag: string; readonly text: string }
  | { readonly kind: 'link'; readonly text: string; readonly href: string }
  | { readonly kind: 'group'; readonly tag: string; readonly children: readonly DescriptionSpan[] };

/** The part of a DOM node the conversion reads, so it runs on any parser's tree. */
export interface DescriptionNode {
  readonly nodeType: number;
  readonly nodeName: string;
  readonly textContent: string | null;
  readonly childNodes: ArrayLike<DescriptionNode>;
  getAttribute?(name: string): string | null;
}

const ELEMENT_NODE = 1;

function tagOf(node: DescriptionNode): string {
  return node.nodeType === ELEMENT_NODE && node.nodeName !== '' ? node.nodeName.toLowerCase() : '';
}

/**
 * One span per node, in document order: text as it stands, a link flattened to its whole text
 * with its "href", and any other element as a group of its children's spans. Nothing of the
 * source is ever rendered as mark-up.
 */
export function convertDescriptionNodes(nodes: ArrayLike<DescriptionNode>): DescriptionSpan[] {
  const spans: DescriptionSpan[] = [];
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    if (!node) continue;
    const tag = tagOf(node);
    if (tag === '') spans.push({ kind: 'text', tag, text: node.textContent ?? '' });
    else if (tag === 'a') spans.push({ kind: 'link', text: node.textContent ?? '', href: node.getAttribute?.('href') ?? '' });
    else spans.push({ kind: 'group', tag, children: convertDescriptionNodes(node.childNodes) });
  }
  return spans;
}

export type HtmlParser = (html: string) => { readonly childNodes: ArrayLike<DescriptionNode> };

/** The browser's parser: it builds an inert document, so nothing in the text runs or loads. */
export const domHtmlParser: HtmlParser = (html) => new DOMParser().parseFromString(html, 'text/html');

/** The localized description, already filled in, as spans of the parsed document's top-level nodes. */
export function parseDescription(html: string, parser: HtmlParser = domHtmlParser): DescriptionSpan[] {
  return convertDescriptionNodes(parser(html).childNodes);
}

/** The spans' text with every link's text, in order (for tests and accessible labels). */
export function plainTextOf(spans: readonly DescriptionSpan[]): string {
  return spans.map((s) => (s.kind === 'group' ? plainTextOf(s.children) : s.text)).join('');
}

/** The links among the spans, in document order. */
export function linksOf(spans: readonly DescriptionSpan[]): { text: string; href: string }[] {
  return spans.flatMap((s) => (s.kind === 'link' ? [{ text: s.text, href: s.href }] : s.kind === 'group' ? linksOf(s.children) : []));
}
