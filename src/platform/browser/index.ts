import type { Platform } from '../types';
import { createSandboxAds, createSandboxNative } from '../sandbox/ads';
import { createSandboxFacebook } from '../sandbox/facebook';
import { createSandboxPush } from '../sandbox/push';
import { createBrowserDevice } from './device';
import { createBrowserDialogs } from './dialogs';
import { createBrowserAudio, createBrowserPictures } from './media';
import { createBrowserStorage } from './storage';

export interface BrowserPlatformOptions {
  /** Base address of the Graph API stand-in. */
  graphBase: string;
  /** Base address of the game server, whose push stand-in the browser uses; the page's own origin by default. */
  pushBase?: string;
}

/** The platform of a plain browser, with the sandbox stand-ins for the vendor services. */
export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const storage = createBrowserStorage();
  const fetcher: typeof fetch = (input, init) => window.fetch(input, init);
  const facebook = createSandboxFacebook(options.graphBase, storage, fetcher);
  const device = createBrowserDevice();
  return {
    device,
    storage,
    dialogs: createBrowserDialogs(),
    pictures: createBrowserPictures(),
    audio: createBrowserAudio(),
    facebookWeb: facebook,
    facebookPhone: facebook,
    push: createSandboxPush(options.pushBase ?? location.origin, fetcher),
    ads: createSandboxAds(),
    native: createSandboxNative(),
    fetch: fetcher,
  };
}
