// The native shells are generated from this on a machine with the Android and iOS SDKs and the
// Capacitor command-line tool; the project itself does not depend on that tool.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: CapacitorConfig = {
  appId: 'com.example.coincollector',
  appName: 'Coin Collector',
  webDir: 'dist',
};

export default config;
