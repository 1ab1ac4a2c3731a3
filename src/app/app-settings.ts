/**
 * The edition's settings that are not code, read from the environment (VITE_* in the app build)
 * with defaults that serve the local server. None of them is a secret.
 */
export interface AppSettings {
  readonly wechatAppID: string;
  readonly serverBaseURL: string;
  readonly signInServiceID: string;
  readonly analyticsAndroidKey: string;
  readonly analyticsIOSKey: string;
}

export const defaultAppSettings: AppSettings = {
  wechatAppID: 'wx0000000000000000',
  serverBaseURL: '/coins/',
  signInServiceID: 'com.example.coincollector.signin',
  analyticsAndroidKey: '000000000000000000000000',
  analyticsIOSKey: '000000000000000000000000',
};

type Env = Readonly<Record<string, string | boolean | undefined>>;

function pick(env: Env, name: string): string | undefined {
  const v = env[`VITE_${name}`] ?? env[name];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

export function readAppSettings(env: Env): AppSettings {
  const d = defaultAppSettings;
  return {
    wechatAppID: pick(env, 'WECHAT_APP_ID') ?? d.wechatAppID,
    serverBaseURL: pick(env, 'SERVER_BASE_URL') ?? d.serverBaseURL,
    signInServiceID: pick(env, 'APPLE_SERVICE_ID') ?? d.signInServiceID,
    analyticsAndroidKey: pick(env, 'ANALYTICS_ANDROID_KEY') ?? d.analyticsAndroidKey,
    analyticsIOSKey: pick(env, 'ANALYTICS_IOS_KEY') ?? d.analyticsIOSKey,
  };
}

export function environmentAppSettings(): AppSettings {
  const meta = (import.meta as { env?: Env }).env;
  return readAppSettings(meta ?? {});
}
