/*
 * Gathers the chat bridge's types, constants and implementations for import from one place. It
 * also keeps a single simulated bridge in a module variable, made on the first request, so later
 * callers get the same object.
 */
import type { WeChatBridge } from './wechat-bridge';
import { SimulatedWeChatBridge } from './wechat-bridge.web';

export {
  WeChatErrorCode,
  WeChatScene,
  WeChatSceneNumber,
  weChatSceneText,
  type WeChatAuthRequest,
  type WeChatAuthResponse,
  type WeChatBridge,
  type WeChatRegistration,
  type WeChatShareOutcome,
  type WeChatWebpageMessage,
} from './wechat-bridge';
export { SIMULATED_WECHAT_ACCOUNT, SIMULATED_WECHAT_AUTHORIZE_URL, SimulatedWeChatBridge } from './wechat-bridge.web';
export { ScriptedWeChatBridge } from './wechat-bridge.node.ts';

let bridge: WeChatBridge | undefined;

/** The chat app of this platform; the browser's is the simulated one. */
export function sharedWeChatBridge(): WeChatBridge {
  return (bridge ??= new SimulatedWeChatBridge());
}
