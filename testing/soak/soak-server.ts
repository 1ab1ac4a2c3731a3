/**
 * The local server of a soak run, in its own process so that the run can kill it at any moment
 * and start it again on the same database file. The run sends it fault rules; it reports every
 * fault it applies. Every write to the stored records is also copied, by a trigger of the
 * database, into a history table the run reads to see which phone wrote what.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Hono } from 'hono';
import { FaultPlan, protocolRoutes, type FaultRule } from '../../server/protocol';
import { routeModules, type RouteModule } from '../../server/routes';
import { startServer } from '../../server/start';
import { HISTORY_TABLE, type AfterCommitRule, type ServerCommand, type ServerMessage, type WireFaultRule } from './soak-protocol';

/** Copies every insert and update of a stored record into the history table; kept in the database file. */
export function installHistory(file: string): void {
  const db = new Database(file);
  try {
    db.exec(`CREATE TABLE IF NOT EXISTS ${HISTORY_TABLE} (
      account_id TEXT, bucket_id TEXT, item_id TEXT, data TEXT, update_time INTEGER, delete_time INTEGER, writer_install TEXT, seq INTEGER);
    CREATE TRIGGER IF NOT EXISTS soak_history_insert AFTER INSERT ON storage_items BEGIN
      INSERT INTO ${HISTORY_TABLE} VALUES (new.account_id, new.bucket_id, new.item_id, new.data, new.update_time, new.delete_time, new.writer_install, new.seq);
    END;
    CREATE TRIGGER IF NOT EXISTS soak_history_update AFTER UPDATE ON storage_items BEGIN
      INSERT INTO ${HISTORY_TABLE} VALUES (new.account_id, new.bucket_id, new.item_id, new.data, new.update_time, new.delete_time, new.writer_install, new.seq);
    END;`);
  } finally {
    db.close();
  }
}

const send = (message: ServerMessage): void => void process.send?.(message);

/** A fault plan that reports each fault it applies. */
class ReportingFaultPlan extends FaultPlan {
  override take(method: string, requestPath: string): FaultRule | undefined {
    const rule = super.take(method, requestPath);
    if (rule) send({ type: 'fault', kind: rule.drop ? 'drop' : `status ${rule.status ?? 'delay'}`, path: requestPath });
    return rule;
  }
}

const toRule = (wire: WireFaultRule): FaultRule => ({ ...wire, path: wire.pattern ? new RegExp(wire.path) : wire.path });

/** Kills the process, or drops the connection, once a matching request's change is stored and its answer made. */
function afterCommitModule(rules: { rule: AfterCommitRule; left: number }[]): RouteModule {
  return {
    name: 'soak-after-commit',
    register(app: Hono) {
      app.use('/api/*', async (c, next) => {
        await next();
        if (c.res.status !== 200) return;
        const entry = rules.find((r) => r.left > 0 && new RegExp(r.rule.path).test(c.req.path));
        if (!entry) return;
        entry.left--;
        send({ type: 'fault', kind: `${entry.rule.action} after commit`, path: c.req.path });
        if (entry.rule.action === 'kill') process.kill(process.pid, 'SIGKILL');
        const incoming = (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming;
        incoming?.socket?.destroy();
      });
    },
  };
}

async function main(): Promise<void> {
  const [dataDir, portText] = process.argv.slice(2);
  if (dataDir === undefined) throw new Error('usage: soak-server <data folder> [port]');
  const faults = new ReportingFaultPlan();
  const afterCommit: { rule: AfterCommitRule; left: number }[] = [];
  const modules = [afterCommitModule(afterCommit), ...routeModules.map((m) => (m.name === 'protocol' ? protocolRoutes({ faultPlan: faults }) : m))];
  // An empty folder for the built app: the run needs no pages.
  const distDir = path.join(dataDir, 'dist');
  fs.mkdirSync(distDir, { recursive: true });
  const server = await startServer({ port: Number(portText ?? 0), dataDir, distDir }, modules);
  installHistory(path.join(dataDir, 'server.db'));
  process.on('message', (command: ServerCommand & { id: number }) => {
    if (command.type === 'faults') for (const rule of command.rules) faults.add(toRule(rule));
    else if (command.type === 'afterCommit') afterCommit.push({ rule: command.rule, left: command.rule.times });
    else {
      faults.clear();
      afterCommit.splice(0);
    }
    send({ type: 'done', id: command.id });
  });
  process.on('disconnect', () => process.exit(0));
  send({ type: 'ready', url: server.url, port: server.port });
}

await main();
