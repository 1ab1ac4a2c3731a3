export class NetworkStatus {
  static readonly celluar = new NetworkStatus('celluar');
  static readonly wifi = new NetworkStatus('wifi');
  static readonly none = new NetworkStatus('none');

  private constructor(readonly name: 'celluar' | 'wifi' | 'none') {}

  toString(): string {
    return `NetworkStatus.${this.name}`;
  }
}

/** The connection type as the device reports it ("wifi", "cellular", "none", "ethernet", ...). */
export type ConnectionTypeProvider = () => Promise<string>;

function browserConnectionType(): Promise<string> {
  // Without the device layer only "online or not" is known; treat online as a usable connection.
  const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
  return Promise.resolve(nav?.onLine === false ? 'none' : 'wifi');
}

export class NetworkStatusDetector {
  /** Installed by the device layer at start-up; the default knows only the browser's online flag. */
  static provider: ConnectionTypeProvider = browserConnectionType;

  /** Ethernet, VPN and unknown connections count as none: only mobile data and Wi-Fi are trusted. */
  static async currentStatus(): Promise<NetworkStatus> {
    const type = (await NetworkStatusDetector.provider()).toLowerCase();
    if (type === 'cellular' || type === 'mobile') return NetworkStatus.celluar;
    if (type === 'wifi') return NetworkStatus.wifi;
    return NetworkStatus.none;
  }
}
