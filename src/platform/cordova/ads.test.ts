import { describe, expect, it, vi } from 'vitest';
import { createCordovaAds, createCordovaNative } from './ads';
import type { AdMobPlugin } from './ads';

function plugin(overrides: Partial<AdMobPlugin> = {}): AdMobPlugin {
  return {
    createBannerView: (_o, ok) => ok(),
    requestAd: (_o, _ok, fail) => fail('no fill'),
    showAd: vi.fn(),
    createInterstitialView: () => {
      throw new Error('not ready');
    },
    requestInterstitialAd: (_o, ok) => ok(),
    ...overrides,
  };
}

describe('the phone adapters', () => {
  it("turn the AdMob plugin's callbacks and throws into results", async () => {
    const ads = createCordovaAds(plugin());
    expect(await ads.createBannerView({ publisherId: 'u', adSize: 'BANNER', bannerAtTop: false })).toEqual({ ok: true, value: undefined });
    expect(await ads.requestAd({ isTesting: false })).toEqual({ ok: false, error: 'no fill' });
    expect(await ads.createInterstitialView({ publisherId: 'u' })).toEqual({ ok: false, error: 'not ready' });
  });

  it('show an interstitial with a plugin that lacks its own show, and survive a throwing show', () => {
    expect(() => createCordovaAds(plugin()).showInterstitialAd()).not.toThrow();
    const ads = createCordovaAds(plugin({ showAd: () => { throw new Error('gone'); } }));
    expect(() => ads.showAd(true)).not.toThrow();
  });

  it("call Cordova's exec with the service, the action and the arguments", async () => {
    const exec = vi.fn((ok: () => void, _fail: (e?: unknown) => void, _service: string, _action: string, _args: unknown[]) => ok());
    expect(await createCordovaNative(exec).exec('ChartboostPlugin', 'callNativeMethod')).toEqual({ ok: true, value: undefined });
    expect(exec.mock.calls[0].slice(2)).toEqual(['ChartboostPlugin', 'callNativeMethod', []]);
  });
});
