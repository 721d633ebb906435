import type { AdsClient, NativeBridge, PlatformResult } from '../types';
import { hideHouseBanner, showHouseBanner, showHouseInterstitial } from './houseAds';
import type { HouseAdProvider } from './houseAds';

const OK: PlatformResult<void> = { ok: true, value: undefined };
const fail = (error: string): PlatformResult<void> => ({ ok: false, error });

/** One ad view: created with its unit, then loaded by a request. */
function adView(what: string) {
  let unit: string | null = null;
  let loaded = false;
  return {
    async create(unitId: string): Promise<PlatformResult<void>> {
      unit = unitId;
      loaded = false;
      return OK;
    },
    async request(): Promise<PlatformResult<void>> {
      if (unit === null) return fail(`there is no ${what} view`);
      loaded = true;
      return OK;
    },
    /** The unit of the loaded ad; none before a request. `consume` unloads it. */
    loadedUnit(consume = false): string | null {
      const shown = loaded ? unit : null;
      if (consume) loaded = false;
      return shown;
    },
  };
}

/**
 * An AdMob client for the browser: the banner and the interstitials are house ads. Like the
 * network's client, a request needs its view first, and a show needs a loaded ad; an
 * interstitial shows once per request.
 */
export function createSandboxAds(): AdsClient {
  const banner = adView('banner');
  const interstitial = adView('interstitial');
  return {
    createBannerView: (options) => banner.create(options.publisherId),
    requestAd: () => banner.request(),
    showAd(show) {
      const unit = banner.loadedUnit();
      if (!show) hideHouseBanner();
      else if (unit !== null) showHouseBanner(unit);
    },
    createInterstitialView: (options) => interstitial.create(options.publisherId),
    requestInterstitialAd: () => interstitial.request(),
    showInterstitialAd() {
      if (interstitial.loadedUnit(true) !== null) showHouseInterstitial('admob');
    },
  };
}

/** The native services of the phone application that show another network's interstitial. */
const NATIVE_INTERSTITIALS: ReadonlyMap<string, HouseAdProvider> = new Map([
  ['ChartboostPlugin', 'chartboost'],
  ['ApplifierPlugin', 'applifier'],
]);
const NATIVE_ACTION = 'callNativeMethod';

/** The phone application's native part in a browser: its two advertising services show house ads. */
export function createSandboxNative(): NativeBridge {
  return {
    async exec(service, action) {
      const provider = NATIVE_INTERSTITIALS.get(service);
      if (!provider || action !== NATIVE_ACTION) return fail(`the native part has no ${service}.${action}`);
      showHouseInterstitial(provider);
      return OK;
    },
  };
}
