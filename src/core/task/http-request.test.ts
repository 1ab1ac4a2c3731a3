/*
 * Checks how a request is encoded, signed and given its nonce, and how a marked answer is decoded.
 * Most cases build a request, await `setBodyOrQueryString`, then read the URL, the wire bytes and
 * the protocol headers. Expected signatures are recomputed with the same library and environment,
 * using the nonce cut from the header. The nonce cases drive a manual clock, because each nonce
 * depends on the last one made on the same `ServerClock`.
 */
import { describe, expect, it } from 'vitest';
import { defaultSigningSettings, SigningLibrary, SigningMode } from '../../platform';
import { ManualClock, md5String, SeededRandom, type RandomSource } from '../../util';
import {
  ContentEncoding,
  ContentEncodingHeader,
  HTTPHeaders,
  HTTPRequest,
  makeNonce,
  ProtocolHeaders,
  ServerClock,
  signedKeyEncryption,
  utf8Text,
  type RequestSigning,
} from '.';
import { testRequestEnvironment, wrongClocks } from '../../../testing/task-test-support';

const env = testRequestEnvironment;
const library = new SigningLibrary(defaultSigningSettings);
/**
 * A function rather than a constant: each call brings a new `ServerClock`, which has no last nonce
 * yet, and a random source restarted from its seed.
 */
const signing = (): RequestSigning => ({ environment: env, clock: new ServerClock(new ManualClock(1_700_000_000_000)), random: new SeededRandom(7), library });
const encryption = signedKeyEncryption(() => env, () => library)({ keyId: '0123456789abcdef', keySecret: 'k' })!;

/**
 * The content type must be exactly this text for `encodeBody` to take its JSON branch.
 */
function jsonRequest(method = 'POST', url = 'https://api.example/account/feedback'): HTTPRequest {
  const headers = new HTTPHeaders();
  headers.contentType = 'application/json';
  return new HTTPRequest(method, headers, url);
}

describe('request encoding', () => {
  it('orders encodings as compression, encipherment, text, whatever order they were chosen in', () => {
    const e = ContentEncoding.encrypt(encryption);
    // The "dravik-" prefix stands once in front of the whole list when it holds encrypt or hex;
    // "gzip-base64" and "base64" go without it.
    expect(ContentEncodingHeader.ordered([ContentEncoding.base64, e, ContentEncoding.gzip]).toString()).toBe('dravik-gzip-encrypt-base64');
    expect(ContentEncodingHeader.ordered([ContentEncoding.base64, ContentEncoding.gzip]).toString()).toBe('gzip-base64');
    expect(ContentEncodingHeader.ordered([ContentEncoding.base64, e]).toString()).toBe('dravik-encrypt-base64');
    expect(ContentEncodingHeader.ordered([ContentEncoding.base64]).toString()).toBe('base64');
    expect(ContentEncodingHeader.ordered([ContentEncoding.hex]).toString()).toBe('dravik-hex');
  });

  it('sends "{}" for empty JSON parameters, plain and without an encoding header when there is no encryption', async () => {
    const r = jsonRequest();
    await r.setBodyOrQueryString(null, {}, signing());
    expect(utf8Text(r.wireBody!)).toBe('{}');
    // Only `HTTPRequest.encode` sets this header, and it is skipped when the encryption is null.
    expect(r.headers.get(ProtocolHeaders.encoding)).toBeNull();
    expect(r.headers.get(ProtocolHeaders.signature)).not.toBeNull();
    expect(r.headers.get(ProtocolHeaders.appInfo)).toBe('coin:android:10203');
  });

  it('enciphers then base64-encodes a body, and an answer so marked decodes back', async () => {
    const r = jsonRequest();
    await r.setBodyOrQueryString(encryption, { a: 1 }, signing());
    expect(r.headers.get(ProtocolHeaders.encoding)).toBe('dravik-encrypt-base64');
    const wire = utf8Text(r.wireBody!);
    expect(wire).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // The plain text has to survive encipherment, since the signature covers it and not the wire
    // bytes.
    expect(r.bodyPlain).toBe('{"a":1}');
    const answer = { header: (n: string) => (n.toLowerCase() === 'dravik-api-encoding' ? 'dravik-encrypt-base64' : null) };
    expect(utf8Text(await HTTPRequest.decode(r.wireBody!, answer, encryption))).toBe('{"a":1}');
  });

  it('rewrites the query of a GET, replacing a parameter of the same name, and signs the nonce alone', async () => {
    // The lower-case method also shows that the constructor upper-cases it. A GET leaves
    // `bodyPlain` empty, so the signed text is the nonce with nothing after it.
    const r = new HTTPRequest('get', new HTTPHeaders(), 'https://api.example/x?a=0&b=2');
    const s = signing();
    await r.setBodyOrQueryString(null, { a: 1 }, s);
    expect(r.url).toBe('https://api.example/x?a=1&b=2');
    expect(r.wireBody).toBeNull();
    const header = r.headers.get(ProtocolHeaders.signature)!;
    // Two 32-character parts, the signed text and the MD5 digest, come before the nonce, which
    // takes the rest.
    const nonce = header.slice(64);
    expect(header.slice(0, 32)).toBe(library.signContentWithAppSign(env.encryptionSignature!, nonce, env.encryptionPackageName, 10203, SigningMode.sign));
  });

  it('lays the signature out as signed text, digest over install id and URL, and the nonce', async () => {
    const r = jsonRequest();
    await r.setBodyOrQueryString(null, { x: 'y' }, signing());
    const header = r.headers.get(ProtocolHeaders.signature)!;
    const [signed, digest, nonce] = [header.slice(0, 32), header.slice(32, 64), header.slice(64)];
    // The digest takes the install id in its dashed form.
    expect(digest).toBe(md5String('0f1e2d3c-4b5a-4968-8776-655443322110' + 'https://api.example/account/feedback'));
    expect(nonce).toMatch(/^[0-9a-f]+$/);
    expect(signed).toBe(library.signContentWithAppSign(env.encryptionSignature!, nonce + '{"x":"y"}', env.encryptionPackageName, 10203, SigningMode.sign));
  });

  it('makes a nonce beyond 2^53 exactly from the corrected time', () => {
    const clock = new ServerClock(new ManualClock(1_700_000_000_000));
    // 1,700,000,000,000 ms is 1.7e15 microseconds, and times 1000 gives 1.7e18, where a plain
    // number would lose the last digits. Dividing by 1000 below drops the random 0-999 and leaves
    // the microseconds.
    const nonce = BigInt(`0x${makeNonce(clock, new SeededRandom(1))}`);
    expect(nonce > 2n ** 53n).toBe(true);
    expect(nonce / 1000n).toBe(1_700_000_000_000_000n);
  });

  it('never repeats a nonce, even when the corrected clock steps back', () => {
    const time = new ManualClock(1_700_000_000_000);
    const clock = new ServerClock(time);
    // Every draw is the same, so the random part cannot be what keeps these nonces apart.
    const sameDraw = { bytes: (n: number) => new Uint8Array(n) };
    const first = BigInt(`0x${makeNonce(clock, sameDraw)}`);
    const again = BigInt(`0x${makeNonce(clock, sameDraw)}`);
    // The next raw value is now 5 ms, or 5,000,000 nonce units, lower; only the floor kept from
    // the last nonce lifts it above `again`.
    time.advance(-5);
    const afterStepBack = BigInt(`0x${makeNonce(clock, sameDraw)}`);
    expect(again > first).toBe(true);
    expect(afterStepBack > again).toBe(true);
  });

  describe('nonces across a correction of the clock', () => {
    const nonceOf = (clock: ServerClock, random: RandomSource = new SeededRandom(3)): bigint => BigInt(`0x${makeNonce(clock, random)}`);
    // A nonce counts thousandths of a microsecond, so a million of them make one millisecond. The
    // division stays in BigInt, and the result is small enough to be exact as a number.
    const timeOf = (nonce: bigint): number => Number(nonce / 1_000_000n);

    // Take a phone one hour fast: the correction lowers the offset by 3,600,040 ms, the extra 40
    // being the advance. That exceeds the 30 seconds kept, so the floor moves back by the same
    // step, to 40 ms before `serverNow`, and new nonces follow the corrected time. For a slow
    // phone the offset rises and the last nonce itself stays the floor.
    it.each(wrongClocks)('follow the corrected time of a phone %s, unique and growing before and after', (_name, skew) => {
      const serverNow = 1_700_000_000_000;
      const device = new ManualClock(serverNow + skew);
      const clock = new ServerClock(device);
      const random = new SeededRandom(5);
      const before = [nonceOf(clock, random), nonceOf(clock, random)];
      expect(timeOf(before[0]!)).toBe(serverNow + skew);
      device.advance(40);
      // The answer's whole-second "date" corrects the clock.
      clock.setServerTime(new Date(serverNow));
      const after: bigint[] = [];
      // With the time standing still, a draw not above the last nonce is replaced by the last plus
      // 1 to 1000. Fifty of these add at most about 50 microseconds, well within the 1 ms allowed
      // below.
      for (let i = 0; i < 50; i++) after.push(nonceOf(clock, random));
      device.advance(1);
      after.push(nonceOf(clock, random));
      expect(after.map(timeOf).every((t) => Math.abs(t - serverNow) <= 1)).toBe(true);
      expect(after.every((n, i) => i === 0 || n > after[i - 1]!)).toBe(true);
      // Across the correction only uniqueness is checked, since a fast phone's earlier nonces may
      // lie above the later ones.
      expect(new Set([...before, ...after]).size).toBe(before.length + after.length);
    });

    it('keep growing from the last one through the small step back of a whole-second "date"', () => {
      const device = new ManualClock(1_700_000_000_900);
      const clock = new ServerClock(device);
      const sameDraw = { bytes: (n: number) => new Uint8Array(n) };
      const first = nonceOf(clock, sameDraw);
      // The step back is 900 ms, under the 30 seconds kept, so the first nonce remains the floor.
      // The second lands at most 1000 units above it, still in millisecond 900, which is why the
      // bound below is 900 and not 0.
      clock.setServerTime(new Date(1_700_000_000_000));
      const second = nonceOf(clock, sameDraw);
      expect(second > first).toBe(true);
      expect(timeOf(second) - 1_700_000_000_000).toBeLessThanOrEqual(900);
    });
  });

  // "QUJD" is base64 for "ABC", so getting it back unchanged proves that nothing was decoded. The
  // hex row needs no key: 41, 42 and 43 are the bytes of "ABC".
  it.each([
    ['an answer marked encrypt to a request without encryption passes undecoded', 'dravik-encrypt-base64', null, 'QUJD', 'QUJD'],
    ['a hex marking is decoded even without encryption', 'dravik-hex', null, '414243', 'ABC'],
    ['a plain base64 marking is left to the caller', 'base64', null, 'QUJD', 'QUJD'],
  ])('%s', async (_n, marking, enc, body, expected) => {
    const answer = { header: (n: string) => (n === 'Dravik-Api-Encoding' ? marking : null) };
    expect(utf8Text(await HTTPRequest.decode(new TextEncoder().encode(body), answer, enc))).toBe(expected);
  });

  it('raises server.response.decode for an enciphered answer that does not decipher', async () => {
    const answer = { header: (n: string) => (n === 'Dravik-Api-Encoding' ? 'dravik-encrypt-base64' : null) };
    // The body is valid base64, so it is the decipherment of its three bytes that has to fail.
    await expect(HTTPRequest.decode(new TextEncoder().encode('QUJD'), answer, encryption)).rejects.toMatchObject({ reason: 'server.response.decode' });
  });

  it('still sends a request whose signing fails, without the signature headers', async () => {
    const r = jsonRequest();
    // The throw comes before either signature header is set, and `addSignature` catches and logs
    // it. The body was encoded earlier, so "{}" is still there to send.
    const broken = { ...signing(), library: { signContentWithAppSign: () => { throw new Error('no library'); } } as unknown as SigningLibrary };
    await r.setBodyOrQueryString(null, {}, broken);
    expect(r.headers.get(ProtocolHeaders.signature)).toBeNull();
    expect(utf8Text(r.wireBody!)).toBe('{}');
  });
});
