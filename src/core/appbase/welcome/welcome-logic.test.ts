/*
 * Runs the welcome description's conversion and configuration lookups under Node, with no browser
 * and no loaded configuration. Hand-built node trees enter through the parser argument of
 * parseDescription or go straight into convertDescriptionNodes, and the spans are then compared
 * whole or read through plainTextOf and linksOf. The configuration cases pass a small reader
 * object in place of the default Config.main.
 */
import { describe, expect, it } from 'vitest';
import { convertDescriptionNodes, linksOf, parseDescription, plainTextOf, type DescriptionNode } from './welcome-description';
import { policyLinkTarget, welcomeIsStrictMode } from './welcome-logic';

// A small element tree in the DOM's shape, standing in for the browser's parser under Node.
function text(value: string): DescriptionNode {
  // Type 3 is the DOM's text node. As it is not 1, tagOf gives '' and the conversion makes a text
  // span of it.
  return { nodeType: 3, nodeName: '#text', textContent: value, childNodes: [] };
}
function el(tag: string, attrs: Record<string, string>, children: DescriptionNode[]): DescriptionNode {
  return {
    nodeType: 1,
    nodeName: tag.toUpperCase(),
    // Joined from the children on each read, as the DOM does, so a link holding an "i" element
    // with "Pri" and then the text "vacy" reads as "Privacy".
    get textContent() {
      return children.map((c) => c.textContent ?? '').join('');
    },
    childNodes: children,
    // Null for an absent attribute, as in the DOM; the conversion turns that null into an empty
    // href.
    getAttribute: (name) => attrs[name] ?? null,
  };
}
// What DOMParser gives for a fragment: the fragment inside html > head + body.
const doc = (...body: DescriptionNode[]) => ({ childNodes: [el('html', {}, [el('head', {}, []), el('body', {}, body)])] });

describe('welcome description', () => {
  it('keeps the text in order and turns both anchors into links with their names', () => {
    // The parser passed here returns a fixed tree, so the HTML argument has no effect. The result
    // is a single "html" group, and both helpers must recurse through "body" to reach the text and
    // the links.
    const spans = parseDescription('ignored', () =>
      doc(text('Read the '), el('a', { href: 'user_agreement' }, [text('User Agreement')]), text(' and '), el('a', { href: 'privacy_policy' }, [text('Privacy Policy')]), text('.')),
    );
    expect(plainTextOf(spans)).toBe('Read the User Agreement and Privacy Policy.');
    expect(linksOf(spans)).toEqual([
      { text: 'User Agreement', href: 'user_agreement' },
      { text: 'Privacy Policy', href: 'privacy_policy' },
    ]);
  });

  it('shows the text of another tag in the default style and flattens mark-up inside a link', () => {
    const spans = convertDescriptionNodes([el('b', {}, [text('bold')]), el('a', { href: 'privacy_policy' }, [el('i', {}, [text('Pri')]), text('vacy')])]);
    expect(spans).toEqual([
      { kind: 'group', tag: 'b', children: [{ kind: 'text', tag: '', text: 'bold' }] },
      { kind: 'link', text: 'Privacy', href: 'privacy_policy' },
    ]);
  });

  it('gives a link without href the empty name', () => {
    expect(convertDescriptionNodes([el('a', {}, [text('x')])])).toEqual([{ kind: 'link', text: 'x', href: '' }]);
  });

  it('never carries mark-up of the source into the spans: a script element is only a group of its text', () => {
    // The conversion reads no attribute but the "href" of an anchor, so "onerror" has no way into
    // a span. The image has no children and becomes an empty group.
    const spans = convertDescriptionNodes([el('script', {}, [text('alert(1)')]), el('img', { src: 'x', onerror: 'alert(1)' }, [])]);
    expect(spans.map((s) => s.kind)).toEqual(['group', 'group']);
    expect(JSON.stringify(spans)).not.toContain('onerror');
  });
});

describe('welcome configuration', () => {
  const config = (data: Record<string, unknown>, policy: Record<string, string | null> = {}) => ({
    // Follows the path one key at a time. A missing key or a step into a non-object gives null,
    // which then stays null to the end: with {} the walk is already null after "app".
    data: (path: readonly string[]) => path.reduce<unknown>((v, k) => (v !== null && typeof v === 'object' ? ((v as Record<string, unknown>)[k] ?? null) : null), data),
    policyURL: (name: string) => policy[name] ?? null,
  });

  it.each([
    ['absent', {}, false],
    ['true', { app: { welcome: { strict: true } } }, true],
    ['false', { app: { welcome: { strict: false } } }, false],
    ['the text "true"', { app: { welcome: { strict: 'true' } } }, false],
    ['the number 1', { app: { welcome: { strict: 1 } } }, false],
  ] as const)('strict mode with "strict" %s', (_name, data, expected) => {
    expect(welcomeIsStrictMode(config(data))).toBe(expected);
  });

  // "other_page" has an address and still leads nowhere, because the name is checked before the
  // configuration is asked. The address of two spaces counts as none, since it is trimmed before
  // the test.
  it.each([
    ['user_agreement', { user_agreement: 'http://h/policy/user_agreement' }, 'http://h/policy/user_agreement'],
    ['privacy_policy', { privacy_policy: 'http://h/policy/privacy_policy' }, 'http://h/policy/privacy_policy'],
    ['privacy_policy', {}, null],
    ['privacy_policy', { privacy_policy: '  ' }, null],
    ['other_page', { other_page: 'http://h/other' }, null],
    ['', {}, null],
  ] as const)('link %s leads to %s', (href, policy, expected) => {
    expect(policyLinkTarget(href, config({}, policy))?.url ?? null).toBe(expected);
  });
});
