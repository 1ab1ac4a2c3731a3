/*
 * Simulates a device on which a `Config` can be started repeatedly without real platform services.
 * A test changes the device's fields, and `launch` builds a new `Config` from the dependencies
 * that `deps` assembles around them. State held on the device object or under its root folder
 * carries over from one launch to the next.
 */
import { CoreBridgeWeb, FixedDeviceFacts, MemoryPreferences, NativeCommunicator, NodeFiles, RecordingUrlLauncher, type AppDirectoryKind } from '../src/platform';
import { Logger, LogLevel, LogOutput, ManualClock } from '../src/util';
import { Config, type ConfigDependencies } from '../src/core/config/config';
import { defaultConfigSettings } from '../src/core/config/config-settings';

/** One test device: its files, preferences, clock and bundle survive between launches. */
export class TestDevice {
  readonly clock = new ManualClock(Date.UTC(2024, 0, 10, 12));
  readonly device = new FixedDeviceFacts();
  readonly urls = new RecordingUrlLauncher();
  readonly lines: string[] = [];
  readonly logger = new Logger('core', { minimumLevel: LogLevel.trace, outputs: [new LogOutput((l) => this.lines.push(l))] });
  bundle = new Map<string, Uint8Array | string>();
  preferences = new MemoryPreferences();
  directories: AppDirectoryKind[] = ['documents', 'support', 'cache'];
  segmentRandom = 0.25;
  locale: { language: string; script?: string; country?: string } | undefined = { language: 'en', country: 'US' };

  constructor(readonly root: string) {}

  get files(): NodeFiles {
    // Built anew on each read, so replacing `directories` takes effect at the next `deps` call.
    return new NodeFiles(this.root, this.directories);
  }

  deps(extra: ConfigDependencies = {}): ConfigDependencies {
    const native = new NativeCommunicator(new CoreBridgeWeb({ device: this.device, urls: this.urls, page: null, marketChannel: 'test' }), () => this.device.platform(), this.logger);
    return {
      files: this.files,
      // Wrapped in a function, like the bundle, locale and segment value, so a field replaced
      // after `deps` ran is still picked up on the next call.
      preferences: () => Promise.resolve(this.preferences),
      device: this.device,
      native: () => native,
      bundle: (path) => {
        // Text entries are encoded as UTF-8 and a missing path rejects.
        const v = this.bundle.get(path);
        if (v === undefined) return Promise.reject(new Error(`no bundle file ${path}`));
        return Promise.resolve(typeof v === 'string' ? new TextEncoder().encode(v) : v);
      },
      clock: this.clock,
      segmentRandom: () => this.segmentRandom,
      locale: () => this.locale,
      settings: () => defaultConfigSettings,
      origin: () => 'http://127.0.0.1:8787',
      logger: this.logger,
      ...extra,
    };
  }

  /** One launch: a fresh process's configuration, initialised, with its writes flushed. */
  async launch(files: readonly string[] = [], extra: ConfigDependencies = {}): Promise<Config> {
    const config = new Config(this.deps(extra));
    await config.initialise('test', files);
    // Flushing before returning lets a second launch on the same root find what this one wrote.
    await config.storage.flush();
    return config;
  }
}
