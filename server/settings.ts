import path from 'node:path';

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

/** Settings come from the environment, with defaults for running on one's own machine. */
export function readServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number.parseInt(env.COIN_SERVER_PORT ?? '', 10);
  const publicUrl = baseURL(env.COIN_SERVER_BASE);
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8787,
    dataDir: path.resolve(env.COIN_SERVER_DATA ?? '.data'),
    distDir: path.resolve(env.COIN_SERVER_DIST ?? 'dist'),
    ...(publicUrl !== undefined ? { publicUrl } : {}),
  };
}
