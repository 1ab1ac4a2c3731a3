import type { Connectivity } from './connectivity';
import { ControlledConnectivity } from './connectivity.node.ts';
import { WebConnectivity } from './connectivity.web';

export { connectionKindOf, type ConnectionKind, type Connectivity, type ConnectivityListenerHandle } from './connectivity';
export { ControlledConnectivity } from './connectivity.node.ts';
export { WebConnectivity } from './connectivity.web';

let deviceConnectivity: Connectivity | undefined;

/** The device's connectivity: the Capacitor layer where there is a window, else an always-online Node layer. */
export function sharedConnectivity(): Connectivity {
  return (deviceConnectivity ??= typeof window === 'undefined' ? new ControlledConnectivity('wifi') : new WebConnectivity());
}
