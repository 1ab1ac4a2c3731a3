import { timingSafeEqual } from 'node:crypto';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { aesCbcDecryptWithTexts, aesCbcEncryptWithTexts } from '../../src/platform/cipher';
import { SigningLibrary, SigningMode } from '../../src/platform/signing';
import { md5String } from '../../src/util';
import type { RouteContext, RouteModule } from '../routes';
import { isBodyRefusal, readBodyWithin } from './body';
import type { FaultPlan } from './fault-plan';
import { databaseNonceJournal, NONCE_MIGRATION, NonceStore, type NonceJournal } from './nonce-store';
import { defaultProtocolSettings, readProtocolSettings, type ProtocolSettings } from './protocol-settings';

export const ENCIPHERED_MARKING = 'dravik-encrypt-base64';

/** Who a signed request speaks for. */
export interface ProtocolIdentity {
  readonly installId: string;
  /** Set when the request carried a session token that the route's resolver accepted. */
  readonly accountId: string | null;
  readonly token: string | null;
}

/** A checked request: its identity, its plain parameters and whether its answer must be enciphered. */
export interface ProtocolRequest extends ProtocolIdentity {
  readonly params: Record<string, unknown>;
  readonly enciphered: boolean;
  readonly appVersion: number;
}

/** The server's shared protocol state: settings, the replay memory, the clock and a test's fault plan. */
export class ProtocolState {
  readonly nonces: NonceStore;
  /** The server's session lookup, set when the protocol area is registered. */
  resolveSession: SessionResolver | null = null;

  constructor(
    readonly settings: ProtocolSettings = defaultProtocolSettings,
    readonly faultPlan: FaultPlan | null = null,
    private readonly clock: () => number = () => Date.now(),
    readonly library: SigningLibrary = SigningLibrary.shared,
    nonceJournal: NonceJournal | null = null,
  ) {
    this.nonces = new NonceStore(settings.replayWindowMs, nonceJournal, this.now());
  }

  now(): number {
    return this.clock() + (this.faultPlan?.clockOffsetMs ?? 0);
  }

  /** The AES key of the API key pair, as the app derives it. */
  bodyKey(appVersion: number): string {
    const s = this.settings;
    return this.library.signContentWithAppSign(s.appSignature, s.keyPair.keySecret, s.packageName, appVersion, SigningMode.sign);
  }
}

type ProtocolVariables = { protocolState: ProtocolState; protocol: ProtocolRequest };
export type ProtocolEnv = { Variables: ProtocolVariables };

let fallbackState: ProtocolState | undefined;

export function protocolStateOf(c: Context): ProtocolState {
  return (c.get('protocolState' as never) as ProtocolState | undefined) ?? (fallbackState ??= new ProtocolState(readProtocolSettings()));
}

export function protocolRequestOf(c: Context): ProtocolRequest {
  const request = c.get('protocol' as never) as ProtocolRequest | undefined;
  if (!request) throw new Error('protocolRequestOf: route is not behind signedRequest()');
  return request;
}

/** Errors travel as the status and {"error": code, "message": text}. */
export function protocolError(c: Context, status: ContentfulStatusCode, code: string, message: string): Response {
  return c.json({ error: code, message }, status);
}

/** A JSON answer, enciphered the way the request was. */
export function protocolAnswer(c: Context, data: unknown, status: ContentfulStatusCode = 200): Response {
  const request = c.get('protocol' as never) as ProtocolRequest | undefined;
  const text = JSON.stringify(data);
  if (!request?.enciphered) return c.json(data, status);
  const state = protocolStateOf(c);
  const sealed = aesCbcEncryptWithTexts(new TextEncoder().encode(text), state.bodyKey(request.appVersion), state.settings.keyPair.keyId);
  c.header('Dravik-Api-Encoding', ENCIPHERED_MARKING);
  c.header('Content-Type', 'application/json');
  return c.body(Buffer.from(sealed).toString('base64'), status);
}

const SIGNATURE = /^([0-9a-f]{32})([0-9a-f]{32})([0-9a-f]{1,24})$/;
const APP_INFO = /^[^:]*:[a-z0-9_-]*:(\d{1,10})$/;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Maps a session token to its session's install and account; null for a token no session has. */
export type SessionResolver = (token: string) => { installId: string; accountId: string } | null;

export interface SignedRequestOptions {
  /** Replaces the server's session lookup for this route; without either, token requests are refused. */
  readonly resolveSession?: SessionResolver;
}

const sessionResolvers = new WeakMap<object, SessionResolver>();

/**
 * The account area hands in the session lookup of its database, so that every signed request
 * carrying a token, in any area, is checked against the sessions the server issued.
 */
export function provideSessionResolver(db: object, resolve: SessionResolver): void {
  sessionResolvers.set(db, resolve);
}

/**
 * Checks a protocol request before its route runs: the identity header, the digest of install id
 * and URL, the body's encipherment, the signature over nonce and plain body, and that the nonce is
 * fresh and unseen. Only a request that passes every check reaches the route, with its plain
 * parameters in `protocolRequestOf(c)`.
 */
export function signedRequest(options: SignedRequestOptions = {}): MiddlewareHandler {
  return async (c, next) => {
    const state = protocolStateOf(c);
    const header = c.req.header('Dravik-Api-Signature');
    if (!header) return protocolError(c, 401, 'signature_missing', 'the request is not signed');
    const parts = SIGNATURE.exec(header);
    if (!parts) return protocolError(c, 401, 'signature_invalid', 'the signature is malformed');
    const [, signed = '', digest = '', nonce = ''] = parts;

    const appInfo = APP_INFO.exec(c.req.header('Dravik-App-Info') ?? '');
    if (!appInfo) return protocolError(c, 400, 'app_info_invalid', 'the app information header is missing or malformed');
    const appVersion = Number(appInfo[1]);

    let identity: ProtocolIdentity;
    const token = c.req.header('Dravik-Api-Token');
    if (token) {
      const session = (options.resolveSession ?? state.resolveSession)?.(token) ?? null;
      if (!session) return protocolError(c, 401, 'session_unauthorized', 'the session is not valid');
      identity = { installId: session.installId, accountId: session.accountId, token };
    } else {
      const device = c.req.header('dravik-api-device') ?? '';
      if (device === '' || device.length > 64) return protocolError(c, 401, 'device_missing', 'the request names no device');
      identity = { installId: device, accountId: null, token: null };
    }
    if (!sameText(digest, md5String(identity.installId + c.req.url))) {
      return protocolError(c, 401, 'signature_invalid', 'the signature does not match the request');
    }

    const raw = await readBodyWithin(c, state.settings.maxBodyBytes);
    if (isBodyRefusal(raw)) return protocolError(c, raw.status, raw.error, raw.message);

    const marking = c.req.header('Dravik-Api-Encoding');
    const enciphered = marking !== undefined && marking !== '';
    if (enciphered && marking.toLowerCase() !== ENCIPHERED_MARKING) {
      return protocolError(c, 400, 'encoding_unsupported', 'the body encoding is not supported');
    }
    let plain: string;
    try {
      const bytes = enciphered
        ? aesCbcDecryptWithTexts(Buffer.from(strictUtf8.decode(raw), 'base64'), state.bodyKey(appVersion), state.settings.keyPair.keyId)
        : raw;
      plain = strictUtf8.decode(bytes);
    } catch {
      return protocolError(c, 400, 'body_undecipherable', 'the body could not be read');
    }

    const expected = state.library.signContentWithAppSign(state.settings.appSignature, nonce + plain, state.settings.packageName, appVersion, SigningMode.sign);
    if (!sameText(signed, expected)) return protocolError(c, 401, 'signature_invalid', 'the signature does not match the request');

    // Only a genuine request may take a nonce, so forged ones cannot fill or probe the memory.
    const fresh = state.nonces.check(nonce, state.now());
    if (fresh === 'expired') return protocolError(c, 401, 'request_expired', 'the request time is outside the allowed window');
    if (fresh === 'replayed') return protocolError(c, 401, 'request_replayed', 'the request was already received');

    let params: Record<string, unknown> = {};
    if (plain !== '') {
      let parsed: unknown;
      try {
        parsed = JSON.parse(plain);
      } catch {
        return protocolError(c, 400, 'body_invalid', 'the body is not JSON');
      }
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return protocolError(c, 400, 'body_invalid', 'the body is not a JSON object');
      params = parsed as Record<string, unknown>;
    }
    c.set('protocol' as never, { ...identity, params, enciphered, appVersion } satisfies ProtocolRequest as never);
    await next();
    return undefined;
  };
}

const EXPOSED = ['Date', 'Last-Modified', 'Dravik-Api-Encoding', 'Content-Type'];
const ALLOWED = ['Content-Type', 'Dravik-Api-Signature', 'Dravik-App-Info', 'Dravik-Api-Encoding', 'Dravik-Api-Token', 'dravik-api-device', 'If-Modified-Since'];

/** A loopback host name: "localhost", 127.0.0.0/8 or ::1. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h === 'localhost' || h === '[::1]' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * A page on this machine: the web build on a loopback address, or the phone shells' own local
 * origins. Any other origin is a site the user happens to have open, which must not reach the
 * accounts behind this server.
 */
export function isLocalOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return ['http:', 'https:', 'capacitor:', 'ionic:'].includes(url.protocol) && isLoopbackHost(url.hostname);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The protocol's frame around every /api route: the shared state, a test's fault plan, the "Date"
 * header of the server's clock and the CORS answers a page on another local origin needs.
 */
export function protocolRoutes(options: { settings?: ProtocolSettings; faultPlan?: FaultPlan; clock?: () => number } = {}): RouteModule {
  return {
    name: 'protocol',
    migrations: [NONCE_MIGRATION],
    register(app: Hono, ctx?: RouteContext) {
      const db = ctx?.db;
      const state = new ProtocolState(options.settings ?? readProtocolSettings(), options.faultPlan ?? null, options.clock, undefined, db ? databaseNonceJournal(db) : null);
      if (db) state.resolveSession = (token) => sessionResolvers.get(db)?.(token) ?? null;
      app.use('/api/*', async (c, next) => {
        c.set('protocolState' as never, state as never);
        const origin = c.req.header('Origin');
        if (origin !== undefined && !isLocalOrigin(origin)) {
          c.header('Date', new Date(state.now()).toUTCString());
          return c.json({ error: 'origin_forbidden', message: 'only pages on this machine may call this server' }, 403);
        }
        if (origin) {
          c.header('Access-Control-Allow-Origin', origin);
          c.header('Vary', 'Origin');
          c.header('Access-Control-Expose-Headers', EXPOSED.join(', '));
        }
        if (c.req.method === 'OPTIONS' && origin) {
          c.header('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS');
          c.header('Access-Control-Allow-Headers', ALLOWED.join(', '));
          c.header('Access-Control-Max-Age', '600');
          c.header('Date', new Date(state.now()).toUTCString());
          return c.body(null, 204);
        }

        const fault = state.faultPlan?.take(c.req.method, c.req.path);
        const dropConnection = (): Response => {
          (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming?.socket?.destroy();
          return c.body(null, 500);
        };
        if (fault?.delayMs) await sleep(fault.delayMs);
        if (fault?.drop) return dropConnection();
        if (fault?.status !== undefined) {
          c.header('Date', new Date(state.now()).toUTCString());
          c.header('Content-Type', fault.contentType ?? 'application/json');
          return c.body(fault.body ?? JSON.stringify({ error: 'fault', message: 'fault plan answer' }), fault.status as ContentfulStatusCode);
        }
        await next();
        if (fault?.dropAfterRoute) {
          c.res = dropConnection();
          return undefined;
        }
        c.res.headers.set('Date', new Date(state.now()).toUTCString());
        return undefined;
      });
    },
  };
}
