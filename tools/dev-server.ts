/**
 * The development setup: the local server, and Vite's development server in front of it with hot
 * reload, passing the server's own addresses (the API and the policy pages) through to it.
 *
 *   npm run dev
 *
 * The local server takes its usual settings (COIN_SERVER_PORT, else 8787; COIN_SERVER_DATA); the
 * page is served on Vite's port (5173, or the next free one).
 */
import { createServer } from 'vite';
import { readServerSettings } from '../server/settings';
import { startServer } from '../server/start';

const backend = await startServer(readServerSettings());
const vite = await createServer({ server: { proxy: { '/api': backend.url, '/policy': backend.url } } });
await vite.listen();
vite.printUrls();
console.log(`  ➜  Local server: ${backend.url}`);

const stop = (): void => {
  void Promise.all([vite.close(), backend.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
