// A raw client of the local server for its own tests: signs requests the way the app does, and
// sends what the app never would (chunked bodies without end, forged Host and Origin headers).
import http from 'node:http';
import { SigningLibrary, SigningMode } from '../src/platform/signing';
import { jpegWithComments, md5String } from '../src/util';
import { readProtocolSettings } from './protocol';

export const TEST_INSTALL_ID = '3c9e2a41-6d7b-4f80-9e15-a2b4c6d8e0f1';
const APP_VERSION = 10203;

export interface RawAnswer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly text: string;
}

export interface RawRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/**
 * The smallest well-formed JPEG: start of image, a JFIF header, a frame of one pixel, one scan of
 * three data bytes (the first set by `seed`, so that photos differ) and the end of image.
 */
export function tinyJpeg(seed = 0): Uint8Array {
  return Uint8Array.from([
    ...[0xff, 0xd8],
    ...[0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00],
    ...[0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00],
    ...[0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00],
    ...[seed & 0x7f, 0x12, 0x34],
    ...[0xff, 0xd9],
  ]);
}

/** A well-formed JPEG of exactly `size` bytes: `tinyJpeg` with comment segments filling it. */
export function jpegOfSize(size: number, seed = 0): Uint8Array {
  const tiny = tinyJpeg(seed);
  if (size < tiny.length) throw new Error(`no JPEG of ${size} bytes can be made`);
  return jpegWithComments(tiny, size - tiny.length);
}

let counter = 0;

/** A fresh nonce at the given time: the signer's microseconds times 1000 plus a count. */
export function nonceAt(ms: number = Date.now()): string {
  counter = (counter + 1) % 1_000_000;
  return (BigInt(ms) * 1_000_000n + BigInt(counter)).toString(16);
}

export class ServerTestClient {
  private readonly settings = readProtocolSettings();

  constructor(private readonly base: () => string) {}

  get port(): number {
    return Number(new URL(this.base()).port);
  }

  /** The headers the app signs a request with; `host` stands for the Host header the request will carry. */
  signedHeaders(path: string, body: string, options: { token?: string; host?: string; nonce?: string } = {}): Record<string, string> {
    const host = options.host ?? new URL(this.base()).host;
    const nonce = options.nonce ?? nonceAt();
    const s = this.settings;
    const signed = SigningLibrary.shared.signContentWithAppSign(s.appSignature, nonce + body, s.packageName, APP_VERSION, SigningMode.sign);
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      'Dravik-Api-Signature': signed + md5String(TEST_INSTALL_ID + `http://${host}${path}`) + nonce,
      'Dravik-App-Info': `coin:web:${APP_VERSION}`,
      host,
    };
    if (options.token !== undefined) headers['Dravik-Api-Token'] = options.token;
    else headers['dravik-api-device'] = TEST_INSTALL_ID;
    return headers;
  }

  /** A signed POST, ready to send (and to send again). */
  signed(path: string, params: unknown, options: { token?: string; host?: string; headers?: Record<string, string> } = {}): RawRequest {
    const body = typeof params === 'string' ? params : JSON.stringify(params);
    return { method: 'POST', path, body, headers: { ...this.signedHeaders(path, body, options), ...options.headers } };
  }

  send(request: RawRequest): Promise<RawAnswer> {
    return new Promise((resolve, reject) => {
      const req = http.request({ agent: false, host: '127.0.0.1', port: this.port, method: request.method, path: request.path, headers: request.headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(request.body === '' ? undefined : request.body);
    });
  }

  async post(path: string, params: unknown, options: { token?: string; host?: string; headers?: Record<string, string> } = {}): Promise<RawAnswer> {
    return this.send(this.signed(path, params, options));
  }

  get(path: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
    return this.send({ method: 'GET', path, headers, body: '' });
  }

  /**
   * Streams a chunked body of up to `totalBytes` (no Content-Length) and stops writing once the
   * answer's head arrives; `sent` is how much the server let in before it answered.
   */
  streamBody(path: string, headers: Record<string, string>, totalBytes: number): Promise<{ status: number; sent: number }> {
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    return new Promise((resolve, reject) => {
      let sent = 0;
      let answered = false;
      const req = http.request({ agent: false, host: '127.0.0.1', port: this.port, method: 'POST', path, headers }, (res) => {
        answered = true;
        res.resume();
        res.on('end', () => {
          req.destroy();
          resolve({ status: res.statusCode ?? 0, sent });
        });
      });
      req.on('error', (error) => {
        if (!answered) reject(error);
      });
      const pump = (): void => {
        while (!answered && sent < totalBytes) {
          sent += chunk.length;
          if (!req.write(chunk)) {
            req.once('drain', pump);
            return;
          }
        }
        if (!answered) req.end();
      };
      pump();
    });
  }

  /** Signs in a test user through the simulated chat-app provider; the session token and the account id. */
  async signIn(user: string): Promise<{ token: string; accountId: string }> {
    const code = JSON.parse((await this.send({ method: 'POST', path: '/api/sns-sim/weixin/authorize', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ user }) })).text) as { code: string };
    const answer = await this.post('/api/account/signin', { subaccount: { Weixin: { auth_info: { code: code.code } } } });
    if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
    const data = JSON.parse(answer.text) as { session: { session_token: string }; account: { account_id: string } };
    return { token: data.session.session_token, accountId: data.account.account_id };
  }
}
