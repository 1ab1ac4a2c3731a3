import { describe, expect, it } from 'vitest';
import { defaultSigningSettings, readSigningSettings, REINFORCE_TOO_SHORT, SigningLibrary, SigningMode } from '.';

const lib = new SigningLibrary(defaultSigningSettings);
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
    const base = lib.newSignContent('pkg', 10203, signature, 'content', 7, SigningMode.sign);
    expect(lib.newSignContent(p, v, s, c, 7, m)).not.toBe(base);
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
