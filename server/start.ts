import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createApp } from './app';
import { openDatabase } from './database';
import { BodyBudget } from './protocol';
import { routeModules, type RouteModule } from './routes';
import { serverLimitsOf, type ServerSettings } from './settings';

export interface RunningServer {
  url: string;
  port: number;
  /** Bytes of request bodies the server holds while they arrive. */
  bodyBytesHeld(): number;
  close(): Promise<void>;
}

/** Starts the server on 127.0.0.1 only: it is a stand-in for the real backend, never a public one. */
export async function startServer(settings: ServerSettings, modules: readonly RouteModule[] = routeModules): Promise<RunningServer> {
  const db = openDatabase(settings.dataDir, modules.flatMap((m) => m.migrations ?? []));
  // The routes read the public address when they answer; it is known once the port is.
  const live: ServerSettings = { ...settings };
  const limits = serverLimitsOf(settings);
  const bodies = new BodyBudget(limits.bodyBudgetBytes, limits.bodyTimeoutMs);
  const app = createApp(db, live, modules, bodies);
  return new Promise((resolve, reject) => {
    const server = serve(
      {
        fetch: app.fetch,
        hostname: '127.0.0.1',
        port: settings.port,
        serverOptions: {
          headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
          requestTimeout: limits.requestTimeoutMs,
          // How often the two time-outs are looked at; Node's own default is 30 s.
          connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
        },
      },
      (info: AddressInfo) => {
        live.publicUrl ??= `http://127.0.0.1:${info.port}`;
        resolve({
          url: `http://127.0.0.1:${info.port}`,
          port: info.port,
          bodyBytesHeld: () => bodies.heldBytes,
          close: () =>
            new Promise<void>((done) => {
              server.close(() => {
                db.close();
                done();
              });
            }),
        });
      },
    );
    server.maxConnections = limits.maxConnections;
    server.once('error', reject);
  });
}
