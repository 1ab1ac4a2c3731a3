import { Config, type DeviceFacts } from '../../core';

/** The device facts the start report reads: those the configuration learnt at start-up. */
export function deviceFacts(config: Config = Config.main): DeviceFacts {
  const platform = config.platformName;
  return { platform, os: platform, osVersion: config.deviceInfo?.osVersion || undefined };
}

export const isDarkMode = (): boolean => typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
