export * from './core-bridge';
export { CoreBridgeWeb, marketChannelSetting, type CoreBridgeWebOptions } from './core-bridge.web';
export { NativeCommunicator } from './native-communicator';
export { MemoryCoreBridge, type CoreBridgeCall } from './core-bridge.node.ts';
