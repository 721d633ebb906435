import type { Platform } from '../types';
import { createBrowserPlatform, type BrowserPlatformOptions } from '../browser';
import { createCordovaAds, createCordovaNative } from './ads';
import type { AdMobPlugin, CordovaExec } from './ads';
import { createCordovaDevice } from './device';
import { createCordovaFacebook } from './facebook';
import type { FacebookConnectPlugin } from './facebook';
import { createCordovaPush, type PushNotificationPlugin } from './push';

export { isCordova } from './shell';

/** The phone shell's platform: its device events and plugins, the browser's services elsewhere. */
export function createCordovaPlatform(options: BrowserPlatformOptions): Platform {
  const base = createBrowserPlatform(options);
  const plugin = (window as unknown as { facebookConnectPlugin?: FacebookConnectPlugin }).facebookConnectPlugin;
  const pushPlugin = (window as unknown as { plugins?: { pushNotification?: PushNotificationPlugin } }).plugins?.pushNotification;
  const shell = window as unknown as { plugins?: { AdMob?: AdMobPlugin }; cordova?: { exec?: CordovaExec } };
  return {
    ...base,
    device: createCordovaDevice(),
    facebookPhone: plugin ? createCordovaFacebook(plugin) : base.facebookPhone,
    push: pushPlugin ? createCordovaPush(pushPlugin) : base.push,
    // Looked up at each use: a plugin may still be loading. The house ads never stand in on a phone.
    get ads() {
      const adMob = shell.plugins?.AdMob;
      return adMob ? createCordovaAds(adMob) : null;
    },
    get native() {
      const exec = shell.cordova?.exec;
      return exec ? createCordovaNative((...args) => exec(...args)) : null;
    },
  };
}
