import type { AdsClient, BannerOptions, NativeBridge, PlatformResult } from '../types';
import { pluginResult } from './plugin';

type Ok = (result?: unknown) => void;
type Fail = (error?: unknown) => void;

/** The JavaScript API of the phone's AdMob plugin (window.plugins.AdMob). */
export interface AdMobPlugin {
  createBannerView(options: BannerOptions, ok: Ok, fail: Fail): void;
  requestAd(options: { isTesting: boolean }, ok: Ok, fail: Fail): void;
  showAd(show: boolean, ok?: Ok, fail?: Fail): void;
  createInterstitialView(options: { publisherId: string }, ok: Ok, fail: Fail): void;
  requestInterstitialAd(options: { isTesting: boolean }, ok: Ok, fail: Fail): void;
  /** Versions of the plugin that show a requested interstitial by themselves lack it. */
  showInterstitialAd?(ok?: Ok, fail?: Fail): void;
}

/** Cordova's call into the application's native part. */
export type CordovaExec = (ok: Ok, fail: Fail, service: string, action: string, args: unknown[]) => void;

function errorText(e: unknown): string {
  if (typeof e === 'string' && e) return e;
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return 'plugin error';
}

/** A plugin call with success and failure callbacks, as a result whose success carries nothing. */
const settle = (run: (ok: Ok, fail: Fail) => void): Promise<PlatformResult<void>> =>
  pluginResult<void>((ok, fail) => run(() => ok(undefined), fail), errorText);

/** A thin adapter over the AdMob plugin. */
export function createCordovaAds(plugin: AdMobPlugin): AdsClient {
  const quietly = (run: () => void) => {
    try {
      run();
    } catch {
      /* showing reports nothing */
    }
  };
  return {
    createBannerView: (options) => settle((ok, fail) => plugin.createBannerView({ ...options }, ok, fail)),
    requestAd: (options) => settle((ok, fail) => plugin.requestAd({ ...options }, ok, fail)),
    showAd: (show) => quietly(() => plugin.showAd(show)),
    createInterstitialView: (options) => settle((ok, fail) => plugin.createInterstitialView({ ...options }, ok, fail)),
    requestInterstitialAd: (options) => settle((ok, fail) => plugin.requestInterstitialAd({ ...options }, ok, fail)),
    showInterstitialAd: () => quietly(() => plugin.showInterstitialAd?.()),
  };
}

/** A thin adapter over Cordova's exec. */
export function createCordovaNative(exec: CordovaExec): NativeBridge {
  return {
    exec: (service, action, args = []) => settle((ok, fail) => exec(ok, fail, service, action, [...args])),
  };
}
