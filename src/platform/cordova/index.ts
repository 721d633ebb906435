import type { Platform } from '../types';
import { createBrowserPlatform, type BrowserPlatformOptions } from '../browser';
import { createCordovaDevice } from './device';
import { createCordovaFacebook } from './facebook';
import type { FacebookConnectPlugin } from './facebook';
import { createCordovaPush, type PushNotificationPlugin } from './push';

/** True when the page runs inside the phone shell. */
export function isCordova(): boolean {
  return typeof window !== 'undefined' && 'cordova' in window;
}

/** The phone shell's platform: its device events and plugins, the browser's services elsewhere. */
export function createCordovaPlatform(options: BrowserPlatformOptions): Platform {
  const base = createBrowserPlatform(options);
  const plugin = (window as unknown as { facebookConnectPlugin?: FacebookConnectPlugin }).facebookConnectPlugin;
  const pushPlugin = (window as unknown as { plugins?: { pushNotification?: PushNotificationPlugin } }).plugins?.pushNotification;
  return {
    ...base,
    device: createCordovaDevice(),
    facebookPhone: plugin ? createCordovaFacebook(plugin) : base.facebookPhone,
    push: pushPlugin ? createCordovaPush(pushPlugin) : base.push,
  };
}
