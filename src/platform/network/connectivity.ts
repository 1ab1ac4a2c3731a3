/** The kinds of connection the app tells apart; every other kind the device reports is "other". */
export type ConnectionKind = 'wifi' | 'cellular' | 'none' | 'other';

export interface ConnectivityListenerHandle {
  remove(): void;
}

/** The device's connectivity: asked once, or watched for changes. */
export interface Connectivity {
  currentKind(): Promise<ConnectionKind>;
  /** Calls `listener` with each new kind; the handle stops the calls. */
  onChange(listener: (kind: ConnectionKind) => void): ConnectivityListenerHandle;
}

/** The device's own names ("wifi", "cellular", "mobile", "ethernet", "unknown", ...) as a kind. */
export function connectionKindOf(type: string): ConnectionKind {
  switch (type.toLowerCase()) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
    case 'mobile':
      return 'cellular';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}
