/*
 * Starts the server from its settings, prints its address, and closes it on SIGINT or SIGTERM
 * before the process exits.
 */
import { readServerSettings } from './settings';
import { startServer } from './start';

const settings = readServerSettings();
const server = await startServer(settings);
console.log(`Coin Collector is running: open ${server.url} (data in ${settings.dataDir})`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
