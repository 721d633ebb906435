import type { Platform } from '../types';
import { createBrowserPlatform } from '../browser';
import { createCordovaDevice } from './device';
import { createCordovaFacebook } from './facebook';
import type { FacebookConnectPlugin } from './facebook';

/** True when the page runs inside the phone shell. */
export function isCordova(): boolean {
  return typeof window !== 'undefined' && 'cordova' in window;
}

/** The phone shell's platform: its device events and plugins, the browser's services elsewhere. */
export function createCordovaPlatform(options: { graphBase: string }): Platform {
  const base = createBrowserPlatform(options);
  const plugin = (window as unknown as { facebookConnectPlugin?: FacebookConnectPlugin }).facebookConnectPlugin;
  return {
    ...base,
    device: createCordovaDevice(),
    facebookPhone: plugin ? createCordovaFacebook(plugin) : base.facebookPhone,
  };
}
