import type { AdsClient, NativeBridge, PlatformResult } from '../types';
import type { HouseAdProvider } from './houseAds';

const OK: PlatformResult<void> = { ok: true, value: undefined };
const fail = (error: string): PlatformResult<void> => ({ ok: false, error });

type HouseAds = typeof import('./houseAds');

/** The house ads' drawing, fetched with the first ad view: a page that shows no ad never needs it. */
let houseAds: HouseAds | null = null;
const NO_HOUSE_ADS = 'the house ads could not be fetched';

async function fetchHouseAds(): Promise<HouseAds | null> {
  try {
    houseAds ??= await import('./houseAds');
  } catch {
    // Asked for again by the next view.
  }
  return houseAds;
}

/** One ad view: created with its unit, then loaded by a request. */
function adView(what: string) {
  let unit: string | null = null;
  let loaded = false;
  return {
    async create(unitId: string): Promise<PlatformResult<void>> {
      if (!(await fetchHouseAds())) return fail(NO_HOUSE_ADS);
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
      if (!houseAds) return;
      if (!show) houseAds.hideHouseBanner();
      else if (unit !== null) houseAds.showHouseBanner(unit);
    },
    createInterstitialView: (options) => interstitial.create(options.publisherId),
    requestInterstitialAd: () => interstitial.request(),
    showInterstitialAd() {
      if (houseAds && interstitial.loadedUnit(true) !== null) houseAds.showHouseInterstitial('admob');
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
      const ads = await fetchHouseAds();
      if (!ads) return fail(NO_HOUSE_ADS);
      ads.showHouseInterstitial(provider);
      return OK;
    },
  };
}
