import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSandboxAds, createSandboxNative } from './ads';
import { AD_BANNER_ID, AD_INTERSTITIAL_ID, BANNER_SHOWN_CLASS } from './houseAds';
import { serviceTexts } from '../../testing/fixtures';

const banner = () => document.getElementById(AD_BANNER_ID);
const interstitial = () => document.getElementById(AD_INTERSTITIAL_ID);
const closeButton = () => document.querySelector<HTMLButtonElement>(`#${AD_INTERSTITIAL_ID} button[data-ad-close]`);
const escape = () => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

afterEach(() => {
  document.body.replaceChildren();
  document.documentElement.classList.remove(BANNER_SHOWN_CLASS);
});

describe('the house banner', () => {
  it('shows at the bottom only once its ad is requested, and the page keeps clear of it while it shows', async () => {
    const ads = createSandboxAds();
    await ads.createBannerView({ publisherId: 'unit-7', adSize: 'BANNER', bannerAtTop: false });
    ads.showAd(true);
    expect(banner()).toBeNull();
    expect(await ads.requestAd({ isTesting: false })).toEqual({ ok: true, value: undefined });
    ads.showAd(true);
    expect(banner()!.hidden).toBe(false);
    expect(banner()!.dataset.adUnit).toBe('unit-7');
    expect(document.documentElement.classList.contains(BANNER_SHOWN_CLASS)).toBe(true);
    ads.showAd(false);
    expect(banner()!.hidden).toBe(true);
    expect(document.documentElement.classList.contains(BANNER_SHOWN_CLASS)).toBe(false);
  });

  it.each([
    ['in English before the page has a dictionary', {}, 'Challenge your friends!', 'Ad'],
    ["in the page's language", { 'tl-ad-headline': 'Sfida i tuoi amici!', 'tl-ad-badge': 'Annuncio' }, 'Sfida i tuoi amici!', 'Annuncio'],
  ])('reads %s, named by its badge, and carries the keys of its texts', async (_name, texts, headline, badge) => {
    serviceTexts(texts);
    const ads = createSandboxAds();
    await ads.createBannerView({ publisherId: '', adSize: 'BANNER', bannerAtTop: false });
    await ads.requestAd({ isTesting: false });
    ads.showAd(true);
    expect(banner()!.querySelector('.bd-ad-banner-text.tl-ad-headline')!.textContent).toBe(headline);
    const name = document.getElementById(banner()!.getAttribute('aria-labelledby')!)!;
    expect([name.textContent, name.classList.contains('tl-ad-badge')]).toEqual([badge, true]);
  });

  it('refuses a request before its view exists', async () => {
    const ads = createSandboxAds();
    expect(await ads.requestAd({ isTesting: false })).toMatchObject({ ok: false });
    expect(await ads.requestInterstitialAd({ isTesting: false })).toMatchObject({ ok: false });
  });
});

describe('the house interstitial', () => {
  async function admob() {
    const ads = createSandboxAds();
    await ads.createInterstitialView({ publisherId: '' });
    await ads.requestInterstitialAd({ isTesting: false });
    ads.showInterstitialAd();
    return ads;
  }

  it.each([
    ['the AdMob client', () => admob(), 'admob', 'Advertisement · AdMob'],
    ['the native Chartboost service', () => createSandboxNative().exec('ChartboostPlugin', 'callNativeMethod', []), 'chartboost', 'Advertisement · Chartboost'],
    ['the native Applifier service, in French', () => {
      serviceTexts({ 'tl-ad-label': 'Publicité', 'tl-close': 'Fermer', 'tl-ad-headline': 'Défie tes amis !' });
      return createSandboxNative().exec('ApplifierPlugin', 'callNativeMethod');
    }, 'applifier', 'Publicité · Applifier'],
  ])('from %s covers the screen with its label and a close button', async (_name, show, provider, label) => {
    await show();
    expect(interstitial()!.dataset.provider).toBe(provider);
    expect(interstitial()!.getAttribute('role')).toBe('dialog');
    expect(interstitial()!.querySelector('.bd-ad-label')!.textContent).toBe(label);
    expect(document.activeElement).toBe(closeButton());
  });

  it('a loaded ad shows once; showing again needs a new request', async () => {
    const ads = await admob();
    closeButton()!.click();
    ads.showInterstitialAd();
    expect(interstitial()).toBeNull();
  });

  it('the native part knows only its two advertising services and their one action', async () => {
    const native = createSandboxNative();
    expect(await native.exec('RevmobPlugin', 'callNativeMethod')).toMatchObject({ ok: false });
    expect(await native.exec('ChartboostPlugin', 'other')).toMatchObject({ ok: false });
    expect(interstitial()).toBeNull();
  });

  it.each([
    ['its close button', () => closeButton()!.click()],
    ['Escape, which goes no further than the advertisement', escape],
  ])('closes with %s and hands the focus back', async (_name, close) => {
    const report = document.createElement('button');
    document.body.append(report);
    report.focus();
    const back = vi.fn();
    window.addEventListener('keydown', back);
    await admob();
    close();
    window.removeEventListener('keydown', back);
    expect(interstitial()).toBeNull();
    expect(back).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(report);
  });

  it('lets no touch through to the panels and keeps Tab on its close button', async () => {
    const behind = vi.fn();
    document.body.addEventListener('touchend', behind);
    document.body.addEventListener('mouseup', behind);
    await admob();
    interstitial()!.dispatchEvent(new Event('touchend', { bubbles: true }));
    interstitial()!.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    expect(behind).not.toHaveBeenCalled();
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(document.activeElement).toBe(closeButton());
  });

  it('a second interstitial replaces the first; after it closes, Escape is the back button again', async () => {
    await admob();
    await createSandboxNative().exec('ApplifierPlugin', 'callNativeMethod');
    expect(document.querySelectorAll(`#${AD_INTERSTITIAL_ID}`)).toHaveLength(1);
    expect(interstitial()!.dataset.provider).toBe('applifier');
    escape();
    const back = vi.fn();
    window.addEventListener('keydown', back);
    escape();
    window.removeEventListener('keydown', back);
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('the house ads fetched with the first view', () => {
  afterEach(() => {
    vi.doUnmock('./houseAds');
    vi.resetModules();
  });

  it('when they cannot be fetched, the view and the native interstitial are refused and nothing shows; the next view asks again', async () => {
    vi.resetModules();
    vi.doMock('./houseAds', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const { createSandboxAds: create, createSandboxNative: native } = await import('./ads');
    const ads = create();
    const refused = { ok: false, error: 'the house ads could not be fetched' };
    expect(await ads.createBannerView({ publisherId: 'unit-7', adSize: 'BANNER', bannerAtTop: false })).toEqual(refused);
    expect(await ads.requestAd({ isTesting: false })).toMatchObject({ ok: false });
    ads.showAd(true);
    expect(await native().exec('ChartboostPlugin', 'callNativeMethod')).toEqual(refused);
    expect([banner(), interstitial()]).toEqual([null, null]);
    vi.doUnmock('./houseAds');
    expect(await ads.createBannerView({ publisherId: 'unit-7', adSize: 'BANNER', bannerAtTop: false })).toEqual({ ok: true, value: undefined });
    await ads.requestAd({ isTesting: false });
    ads.showAd(true);
    expect(banner()!.hidden).toBe(false);
  });
});
