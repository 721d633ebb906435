/**
 * Advertising: a banner at the bottom of the screen for the whole run, and an interstitial at
 * the end of every game from a network picked at random by weights. The game server can change
 * the weights through a small file, asked for once per run. Every failure is only logged.
 */
import { platform } from '../platform';
import type { AdsClient, AdSize, PlatformResult } from '../platform';
import { Files } from '../net/methods';
import * as ws from '../net/ws';
import * as Config from '../shell/config';
import { LogLevel } from '../shell/enums';
import * as Utility from '../shell/utility';

export type Provider = 'admob' | 'revmob' | 'revmob_popup' | 'chartboost' | 'applifier';

const PROVIDERS: readonly Provider[] = ['admob', 'revmob', 'revmob_popup', 'chartboost', 'applifier'];
const DEFAULT_WEIGHTS: readonly number[] = [0.6, 0, 0, 0.2, 0.2];

/** The networks and their weights, in the same order; the weights change at most once per run. */
export const state = {
  providerList: PROVIDERS,
  providerWeight: [...DEFAULT_WEIGHTS],
  /** Set by the first interstitial of the run, which asks for the weights file; never cleared. */
  triedToDownloadProviderList: false,
};

const BANNER_SIZE: AdSize = 'BANNER';
const NOT_AVAILABLE = 'AdMob plugin not available/ready.';

/** The native services that show a Chartboost or an Applifier interstitial, and their one action. */
export const CHARTBOOST_SERVICE = 'ChartboostPlugin';
export const APPLIFIER_SERVICE = 'ApplifierPlugin';
const NATIVE_ACTION = 'callNativeMethod';

/** The ad unit ids are the Android ones on Android, and empty elsewhere. */
function adUnit(androidId: string): string {
  return platform.device.userAgent().includes('Android') ? androidId : '';
}

// ---- Banner --------------------------------------------------------------------------------

/** Creates the banner at the bottom of the screen, asks for an ad and shows it. */
export function InitializeAdmob(): Promise<void> {
  return createRequestShow(
    (ads) => ads.createBannerView({ publisherId: adUnit(Config.ADMOB_BANNER_ID), adSize: BANNER_SIZE, bannerAtTop: false }),
    'failed to create banner view',
    (ads) => ads.requestAd({ isTesting: false }),
    (ads) => ads.showAd(true),
  );
}

/** The AdMob client's three steps for a view; a missing client and each failure are only logged. */
async function createRequestShow(
  create: (ads: AdsClient) => Promise<PlatformResult<void>>,
  createFailed: string,
  request: (ads: AdsClient) => Promise<PlatformResult<void>>,
  show: (ads: AdsClient) => void,
): Promise<void> {
  const ads = platform.ads;
  if (!ads) {
    Utility.log(NOT_AVAILABLE, LogLevel.ERROR);
    return;
  }
  if (!(await create(ads)).ok) {
    Utility.log(createFailed, LogLevel.ERROR);
    return;
  }
  if (!(await request(ads)).ok) {
    Utility.log('failed to request ad', LogLevel.ERROR);
    return;
  }
  show(ads);
}

// ---- Interstitial --------------------------------------------------------------------------

/** Shows one interstitial; the first of the run asks for the weights file before it chooses. */
export async function getInterstitial(): Promise<void> {
  if (!state.triedToDownloadProviderList) {
    state.triedToDownloadProviderList = true;
    const r = await ws.getFile<unknown>(Files.adsProvider, { v: String(Date.now() % 1000) });
    if (r.ok) applyWeights(r.d);
    else Utility.log(`The advertising weights could not be fetched: ${JSON.stringify(r.error)}`, LogLevel.ERROR);
  }
  getInterstitialHandler();
}

/** Element i of the file replaces the weight of network i when it reads as a number; the rest stay. */
function applyWeights(file: unknown): void {
  if (!Array.isArray(file)) {
    Utility.log('The advertising weights are not a list; the weights stay', LogLevel.WARNING);
    return;
  }
  state.providerWeight.forEach((_weight, i) => {
    const value: unknown = file[i];
    if (isNumber(value)) state.providerWeight[i] = Number(value);
  });
}

/** Picks a network by the current weights and shows its interstitial. */
export function getInterstitialHandler(): void {
  const provider = getRandomItem(state.providerList, state.providerWeight);
  switch (provider) {
    case 'admob':
      void ShowInterstitial();
      return;
    case 'revmob':
    case 'revmob_popup':
      return;
    case 'applifier':
      callNative(APPLIFIER_SERVICE);
      return;
    case 'chartboost':
    default:
      // No network reached falls back on Chartboost.
      callNative(CHARTBOOST_SERVICE);
  }
}

/** Shows an AdMob interstitial: creates its view, asks for an ad and shows it. */
export function ShowInterstitial(): Promise<void> {
  return createRequestShow(
    (ads) => ads.createInterstitialView({ publisherId: adUnit(Config.ADMOB_INTERSTITIAL_ID) }),
    'failed to create INTERSTITIAL view',
    (ads) => ads.requestInterstitialAd({ isTesting: false }),
    (ads) => ads.showInterstitialAd(),
  );
}

/** Asks the application's native part for another network's interstitial. */
function callNative(service: string): void {
  const native = platform.native;
  if (!native) {
    Utility.log(`The native part is not available for ${service}`, LogLevel.ERROR);
    return;
  }
  void native.exec(service, NATIVE_ACTION, []).then((r) => {
    if (!r.ok) Utility.log(`${service} failed: ${r.error}`, LogLevel.ERROR);
  });
}

// ---- The weighted choice -------------------------------------------------------------------

/**
 * One item, chosen with the chance of its weight: the first whose running sum of weights, rounded
 * to two decimals after each addition, reaches a draw below the total. None when no sum does; the
 * first item when every weight is 0.
 */
export function getRandomItem<T>(list: readonly T[], weight: readonly number[]): T | null {
  const total = weight.reduce((sum, w) => sum + w, 0);
  const r = rand(0, total);
  let running = 0;
  for (let i = 0; i < list.length; i++) {
    running = Math.round((running + weight[i]) * 100) / 100;
    if (r <= running) return list[i];
  }
  return null;
}

/** A random real number at least `min` and below `max` (`min` itself when they are equal). */
export function rand(min: number, max: number): number {
  return min + Math.random() * (max - min);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A finite number, or a text that reads entirely as one (surrounding blanks aside). */
export function isNumber(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'string') return false;
  const text = value.trim();
  return DECIMAL.test(text) && Number.isFinite(Number(text));
}
