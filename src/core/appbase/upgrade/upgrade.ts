import { NativeCommunicator } from '../../../platform';
import { Broadcast, loggerOfAppBase } from '../../../util';
import { Config } from '../../config';

/**
 * The upgrade manager, as far as start-up needs it: the market name handed to the configuration,
 * and the initialisation the launcher starts. Prompts and version bookkeeping build on this.
 */
export class Upgrade {
  private static sharedInstance: Upgrade | undefined;

  static get shared(): Upgrade {
    return (Upgrade.sharedInstance ??= new Upgrade());
  }

  static readonly stateDidChange = new Broadcast<Upgrade>();

  /** The configuration's "upgrade" section; the launcher sets the reader once the configuration exists. */
  static dataReader: () => Readonly<Record<string, unknown>> = () => ({});

  static get dataFromConfig(): Readonly<Record<string, unknown>> {
    return Upgrade.dataReader();
  }

  marketName = '';
  data: Readonly<Record<string, unknown>> = {};

  constructor(
    // The platform name needs no initialised configuration: it comes from the device layer.
    private readonly platform: () => string = () => Config.main.platformName,
    private readonly marketChannel: () => Promise<string> = () => NativeCommunicator.shared.metaString(),
  ) {}

  /** Computed once while still empty: the market channel on Android, the store's name on iOS, none elsewhere. */
  async prepareMarketName(): Promise<string> {
    if (this.marketName === '') {
      const p = this.platform();
      if (p === 'android') {
        let channel = '';
        try {
          channel = await this.marketChannel();
        } catch (error) {
          loggerOfAppBase().warn('Upgrade prepareMarketName: no market channel', { error });
        }
        this.marketName = channel === '' ? 'googleplay' : channel;
      } else if (p === 'ios' || p === 'macos') {
        this.marketName = 'appstore';
      }
    }
    return this.marketName;
  }

  initialize(data: Readonly<Record<string, unknown>>): Promise<void> {
    this.data = data;
    return Promise.resolve();
  }
}
