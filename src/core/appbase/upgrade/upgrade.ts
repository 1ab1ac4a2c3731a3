import { Broadcast } from '../../../util';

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

  constructor(private readonly platform: () => string = () => 'web') {}

  /** Computed once while still empty: the stores' names on phones, none elsewhere. */
  prepareMarketName(): Promise<string> {
    if (this.marketName === '') {
      const p = this.platform();
      if (p === 'android') this.marketName = 'googleplay';
      else if (p === 'ios') this.marketName = 'appstore';
    }
    return Promise.resolve(this.marketName);
  }

  initialize(data: Readonly<Record<string, unknown>>): Promise<void> {
    this.data = data;
    return Promise.resolve();
  }
}
