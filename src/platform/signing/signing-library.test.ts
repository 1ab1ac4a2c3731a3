/*
 * Pins down the signing library's outputs and the rules between its methods: which inputs change a
 * signature, what a refused reinforcement leads to, and where the library word comes from. The
 * cases share one library with the default settings, and with it the derivations it keeps; those
 * about kept keys or the word build further libraries to compare with.
 */
import { describe, expect, it } from 'vitest';
import { defaultSigningSettings, readSigningSettings, REINFORCE_TOO_SHORT, SigningLibrary, SigningMode } from '.';

const lib = new SigningLibrary(defaultSigningSettings);
/**
 * Forty characters, above the default minimum of 16, so reinforcement accepts it.
 */
const signature = 'a'.repeat(40);

describe('SigningLibrary', () => {
  it('signs deterministically into 32 lower-case hex characters, also with an empty signature', () => {
    const a = lib.newSignContent('pkg', 10203, signature, 'content', 7, SigningMode.sign);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(lib.newSignContent('pkg', 10203, signature, 'content', 7, SigningMode.sign)).toBe(a);
    expect(lib.newSignContent('pkg', 10203, '', 'content', 7, SigningMode.sign)).toMatch(/^[0-9a-f]{32}$/);
  });

  it.each([
    ['package name', ['pkg2', 10203, signature, 'content', SigningMode.sign]],
    ['version', ['pkg', 10204, signature, 'content', SigningMode.sign]],
    ['signature', ['pkg', 10203, `${signature}b`, 'content', SigningMode.sign]],
    ['content', ['pkg', 10203, signature, 'contenu', SigningMode.sign]],
    ['mode', ['pkg', 10203, signature, 'content', SigningMode.key]],
  ] as const)('depends on the %s', (_name, [p, v, s, c, m]) => {
    // Each row changes one input of this base call, so a difference can come only from that input.
    // The content length stays 7, and `contenu` differs from `content` within those 7 bytes.
    const base = lib.newSignContent('pkg', 10203, signature, 'content', 7, SigningMode.sign);
    expect(lib.newSignContent(p, v, s, c, 7, m)).not.toBe(base);
  });

  it('gives each key the texts it gave the first time, however many other keys were signed under between', () => {
    // Known texts of this library's default word: a change of how keys are derived or kept shows here.
    const known = (l: SigningLibrary) => [
      l.newSignContent('pkg', 10203, signature, 'content', 7, SigningMode.sign),
      l.signContentWithAppSign(signature, 'nonce{"a":1}', 'pkg', 10203, SigningMode.sign),
      l.reinforceSignature(signature, SigningMode.key).signature,
    ];
    const expected = ['e30250f4f5b37925e134c1e88f31229d', '7eef915fb0a555c3704f4da8d76fece7', 'cdf55941a63bfe228fa22a396bece5472fc4f5d2c9d2c71096b24cf02965727d'];
    const used = new SigningLibrary(defaultSigningSettings);
    const first = known(used);
    // Two hundred other signatures exceed the 64 derivations a library keeps, so the first keys
    // are forgotten by the end and the final check has to derive them again. `i % 2` alternates
    // between the two modes.
    for (let i = 0; i < 200; i++) {
      const other = `${'b'.repeat(20)}${i}`;
      used.signContentWithAppSign(other, `c${i}`, `pkg${i % 3}`, i, i % 2);
      // A fresh library has nothing kept yet, so equality shows that kept signers are not mixed up
      // between keys.
      expect(used.newSignContent(`pkg${i % 3}`, i, other, 'x', 1, i % 2)).toBe(new SigningLibrary(defaultSigningSettings).newSignContent(`pkg${i % 3}`, i, other, 'x', 1, i % 2));
    }
    expect(known(used)).toEqual(first);
    expect(first).toEqual(expected);
  });

  it('signs only the given number of content bytes', () => {
    expect(lib.newSignContent('p', 1, signature, 'abcdef', 3, 1)).toBe(lib.newSignContent('p', 1, signature, 'abc', 3, 1));
  });

  it('refuses a short signature and reinforces a long one', () => {
    expect(lib.reinforceSignature('short', 1)).toEqual({ code: REINFORCE_TOO_SHORT, signature: 'short' });
    const done = lib.reinforceSignature(signature, 1);
    expect(done.code).toBe(0);
    expect(done.signature).not.toBe(signature);
  });

  it('signs with the signature as given when reinforcement is refused', () => {
    // At 5 characters `short` is refused, so both calls sign under the same key, while the long
    // signature below goes through its reinforced form. The content `x` is one byte, hence the
    // length 1.
    expect(lib.signContentWithAppSign('short', 'x', 'p', 1, 1)).toBe(lib.newSignContent('p', 1, 'short', 'x', 1, 1));
    const reinforced = lib.reinforceSignature(signature, 1).signature;
    expect(lib.signContentWithAppSign(signature, 'x', 'p', 1, 1)).toBe(lib.newSignContent('p', 1, reinforced, 'x', 1, 1));
  });

  it('takes its word from the environment and keeps the default otherwise', () => {
    expect(readSigningSettings({ COIN_SIGNING_WORD: 'w' }).libraryWord).toBe('w');
    expect(readSigningSettings({ COIN_SIGNING_WORD: '' }).libraryWord).toBe(defaultSigningSettings.libraryWord);
    const other = new SigningLibrary({ ...defaultSigningSettings, libraryWord: 'other' });
    expect(other.newSignContent('p', 1, signature, 'x', 1, 1)).not.toBe(lib.newSignContent('p', 1, signature, 'x', 1, 1));
  });
});
