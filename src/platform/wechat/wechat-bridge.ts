/**
 * Our layer over the chat app's SDK: registration, the installed check, sharing and signing in
 * through the chat app.
 */
import type { Broadcast } from '../../util';

/** Where a shared card goes: a chat with a contact, the user's timeline, or the user's favourites. */
export enum WeChatScene {
  session = 'session',
  timeline = 'timeline',
  favorite = 'favorite',
}

/** The scene numbers of the chat app's SDK. */
export const WeChatSceneNumber: Readonly<Record<WeChatScene, number>> = {
  [WeChatScene.session]: 0,
  [WeChatScene.timeline]: 1,
  [WeChatScene.favorite]: 2,
};

/** "WeChatScene." and the scene's name, as logs show it. */
export function weChatSceneText(scene: WeChatScene): string {
  return `WeChatScene.${scene}`;
}

/** A link card as the chat app shows it. */
export interface WeChatWebpageMessage {
  readonly scene: WeChatScene;
  readonly url: string;
  readonly title?: string | undefined;
  readonly description?: string | undefined;
  readonly thumbnail?: Uint8Array | undefined;
}

/** The chat app's answer: "sent", the user turning back, or a failure with the SDK's code. */
export type WeChatShareOutcome =
  | { readonly kind: 'sent' }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly code: number; readonly message: string };

export interface WeChatRegistration {
  readonly appID: string;
  /** The iOS universal link of the app; unused elsewhere. */
  readonly universalLink?: string | undefined;
}

/** An authorisation request: what the app asks the user to grant. */
export interface WeChatAuthRequest {
  readonly scope: string;
  readonly state: string;
}

/** The chat app's answer to an authorisation request; `code` is present only when the user granted it. */
export interface WeChatAuthResponse {
  readonly errCode: number;
  readonly errStr?: string | undefined;
  readonly code?: string | undefined;
  readonly state?: string | undefined;
}

export interface WeChatBridge {
  /**
   * True when this bridge stands in for the SDK in a browser; the app then offers the chat app as
   * it would on a phone.
   */
  readonly isSimulated?: boolean;
  /** Registers the app with the SDK; false when the SDK refused the app id. */
  registerApp(registration: WeChatRegistration): Promise<boolean>;
  /** Whether the chat app is there to take a share or an authorisation. */
  isInstalled(): Promise<boolean>;
  /** Hands the card to the chat app and waits for the user to send or leave it. */
  shareWebpage(message: WeChatWebpageMessage): Promise<WeChatShareOutcome>;
  /** Sends an authorisation request; false when the SDK did not take it. The answer arrives on `authResponses`. */
  sendAuthRequest(request: WeChatAuthRequest): Promise<boolean>;
  /** Every answer to an authorisation request, as the chat app returns them. */
  readonly authResponses: Broadcast<WeChatAuthResponse>;
}

/** The SDK's own codes, so every implementation reports the same numbers. */
export const WeChatErrorCode = {
  ok: 0,
  common: -1,
  userCancel: -2,
  sentFail: -3,
  authDeny: -4,
  unsupport: -5,
  notRegistered: -100,
  notInstalled: -101,
} as const;
