// The native shells are generated from this on a machine with the Android and iOS SDKs and the
// Capacitor command-line tool; the project itself does not depend on that tool.
import { APP_ID, APP_NAME } from './src/util/app-identity';

interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: APP_NAME,
  webDir: 'dist',
};

export default config;
