import { Device } from '@capacitor/device';
import { Capacitor } from '@capacitor/core';
import type { DeviceFacts } from '../../core';
import { loggerOfApp } from '../../util';

let facts: DeviceFacts = { platform: Capacitor.getPlatform(), os: Capacitor.getPlatform() };

/** Reads the device facts once; the start report reads them synchronously afterwards. */
export async function loadDeviceFacts(): Promise<DeviceFacts> {
  try {
    const info = await Device.getInfo();
    facts = { platform: Capacitor.getPlatform(), os: info.operatingSystem, osVersion: info.osVersion || undefined };
  } catch (error) {
    loggerOfApp().warn('loadDeviceFacts: failed', { error });
  }
  return facts;
}

export const deviceFacts = (): DeviceFacts => facts;

export const isDarkMode = (): boolean => typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
