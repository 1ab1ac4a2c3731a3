import path from 'node:path';

/** What connections may cost the server. */
export interface ServerLimits {
  /** Bytes the request bodies being received on all connections together may hold; past it a body gets 503. */
  readonly bodyBudgetBytes: number;
  /** How long one request body may take to arrive once its route reads it; past it the request gets 408. */
  readonly bodyTimeoutMs: number;
  /** How long a request's head may take to arrive before the connection is closed. */
  readonly headersTimeoutMs: number;
  /** How long a whole request may take to arrive, behind the body deadline: the connection is closed. */
  readonly requestTimeoutMs: number;
  /** Connections open at once; more are closed as they come. */
  readonly maxConnections: number;
}

export const defaultServerLimits: ServerLimits = {
  bodyBudgetBytes: 64 * 1024 * 1024,
  bodyTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 45_000,
  maxConnections: 256,
};

export interface ServerSettings {
  /** Port on 127.0.0.1; 0 picks a free one (tests). */
  port: number;
  /** Folder holding the server's database file; created when missing. */
  dataDir: string;
  /** Folder of the built app that the server hands to the browser. */
  distDir: string;
  /**
   * The address the server's own links (portraits) begin with, without a trailing "/". When absent
   * the server takes its listening address once it runs; a request's Host header never decides it.
   */
  publicUrl?: string;
  /** Days a closed account is kept, restorable by signing in, before its data goes; 60 when absent. */
  closedAccountKeepDays?: number;
  /** The limits that differ from `defaultServerLimits`. */
  limits?: Partial<ServerLimits>;
}

/** An http(s) address without path, query or fragment, or undefined. */
function baseURL(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return url.origin;
  } catch {
    return undefined;
  }
}

/** A positive whole number, or undefined. */
function positive(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,15}$/.test(text)) return undefined;
  const n = Number(text);
  return n > 0 ? n : undefined;
}

const LIMIT_SETTINGS: readonly [keyof ServerLimits, string][] = [
  ['bodyBudgetBytes', 'COIN_SERVER_BODY_BUDGET_BYTES'],
  ['bodyTimeoutMs', 'COIN_SERVER_BODY_TIMEOUT_MS'],
  ['headersTimeoutMs', 'COIN_SERVER_HEADERS_TIMEOUT_MS'],
  ['requestTimeoutMs', 'COIN_SERVER_REQUEST_TIMEOUT_MS'],
  ['maxConnections', 'COIN_SERVER_MAX_CONNECTIONS'],
];

/** Settings come from the environment, with defaults for running on one's own machine. */
export function readServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number.parseInt(env.COIN_SERVER_PORT ?? '', 10);
  const publicUrl = baseURL(env.COIN_SERVER_BASE);
  const keepDays = positive(env.COIN_ACCOUNT_KEEP_DAYS);
  const limits: Partial<Record<keyof ServerLimits, number>> = {};
  for (const [key, name] of LIMIT_SETTINGS) {
    const value = positive(env[name]);
    if (value !== undefined) limits[key] = value;
  }
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8787,
    dataDir: path.resolve(env.COIN_SERVER_DATA ?? '.data'),
    distDir: path.resolve(env.COIN_SERVER_DIST ?? 'dist'),
    ...(publicUrl !== undefined ? { publicUrl } : {}),
    ...(keepDays !== undefined ? { closedAccountKeepDays: keepDays } : {}),
    ...(Object.keys(limits).length > 0 ? { limits } : {}),
  };
}

/** The limits in force: the defaults with the settings' own. */
export function serverLimitsOf(settings: ServerSettings): ServerLimits {
  return { ...defaultServerLimits, ...settings.limits };
}
