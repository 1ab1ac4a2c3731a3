import { Network, type ConnectionStatus } from '@capacitor/network';
import { connectionKindOf, type ConnectionKind, type Connectivity, type ConnectivityListenerHandle } from './connectivity';

function kindOf(status: ConnectionStatus): ConnectionKind {
  if (!status.connected) return 'none';
  const kind = connectionKindOf(status.connectionType);
  // A desktop browser that is online often cannot name its link ("unknown"); online is what counts there.
  return kind === 'other' ? 'wifi' : kind;
}

/** Connectivity from @capacitor/network: the native plugin on phones, the browser's online state on the web. */
export class WebConnectivity implements Connectivity {
  async currentKind(): Promise<ConnectionKind> {
    try {
      return kindOf(await Network.getStatus());
    } catch {
      const online = (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine;
      return online === false ? 'none' : 'wifi';
    }
  }

  onChange(listener: (kind: ConnectionKind) => void): ConnectivityListenerHandle {
    let removed = false;
    const pending = Network.addListener('networkStatusChange', (status) => {
      if (!removed) listener(kindOf(status));
    });
    return {
      remove: () => {
        removed = true;
        void pending.then((handle) => handle.remove()).catch(() => undefined);
      },
    };
  }
}
