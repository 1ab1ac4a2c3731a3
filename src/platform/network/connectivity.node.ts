import type { ConnectionKind, Connectivity, ConnectivityListenerHandle } from './connectivity';

/** Connectivity that changes only when told to: Node, the local server's peers and tests. */
export class ControlledConnectivity implements Connectivity {
  private readonly listeners = new Set<(kind: ConnectionKind) => void>();

  constructor(private kind: ConnectionKind = 'wifi') {}

  currentKind(): Promise<ConnectionKind> {
    return Promise.resolve(this.kind);
  }

  onChange(listener: (kind: ConnectionKind) => void): ConnectivityListenerHandle {
    const entry = (kind: ConnectionKind): void => listener(kind);
    this.listeners.add(entry);
    return { remove: () => void this.listeners.delete(entry) };
  }

  /** Sets the kind and tells every listener, as the device would on a change. */
  set(kind: ConnectionKind): void {
    this.kind = kind;
    for (const listener of [...this.listeners]) listener(kind);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
