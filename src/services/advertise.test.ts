import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { fakeServer, flush } from '../testing/fixtures';
import type { Route } from '../testing/fixtures';

const WEIGHTS = '/adsProvider.js';
const DEFAULTS = [0.6, 0, 0, 0.2, 0.2];
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile';

async function setup(weights: Route = () => DEFAULTS) {
  vi.resetModules();
  const { setPlatform } = await import('../platform');
  const server = fakeServer({ [WEIGHTS]: weights });
  const p = createFakePlatform({ fetch: server.fetch });
  setPlatform(p);
  const Advertise = await import('./advertise');
  return { p, server, Advertise };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/** The interstitial that the calls so far have shown: a network's name, or "none". */
function shown(s: Setup): string {
  const calls = s.p.controls.adCalls;
  if (calls.some((c) => c.call === 'showInterstitialAd')) return 'admob';
  const native = calls.find((c) => c.call === 'exec');
  if (native) return native.args[0] === 'ChartboostPlugin' ? 'chartboost' : native.args[0] === 'ApplifierPlugin' ? 'applifier' : '?';
  return 'none';
}

/** The interstitial of one game end, with the draw of `Math.random` set to `draw`. */
async function interstitialFor(s: Setup, draw: number): Promise<string> {
  s.p.controls.adCalls.length = 0;
  vi.spyOn(Math, 'random').mockReturnValue(draw);
  await s.Advertise.getInterstitial();
  await flush();
  return shown(s);
}

const logged = (s: Setup, text: string) => s.p.controls.logLines.includes(`BD-log: ${text}`);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the choice of a network', () => {
  it.each([
    [0, 'admob'],
    [0.6, 'admob'],
    [0.6000001, 'chartboost'],
    [0.8, 'chartboost'],
    [0.8000001, 'applifier'],
    [0.9999999, 'applifier'],
  ])('with the default weights a draw of %s shows %s', async (draw, provider) => {
    const s = await setup();
    expect(await interstitialFor(s, draw)).toBe(provider);
  });

  it('rounds the running sum to two decimals after each weight', async () => {
    const { Advertise } = await setup();
    vi.spyOn(Math, 'random').mockReturnValue(0.332);
    // 0.333 rounds to 0.33, which a draw of 0.332 passes; 0.333 + 0.333 rounds to 0.67.
    expect(Advertise.getRandomItem(['a', 'b', 'c'], [0.333, 0.333, 0.334])).toBe('b');
  });

  it('gives none when no rounded sum reaches the draw, and then Chartboost is called', async () => {
    const s = await setup(() => [0.004, 0, 0, 0, 0]);
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    expect(s.Advertise.getRandomItem(['a'], [0.004])).toBeNull();
    expect(await interstitialFor(s, 0.5)).toBe('chartboost');
  });

  it('rand stays at least the lower bound and below the upper one', async () => {
    const { Advertise } = await setup();
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.999999);
    expect(Advertise.rand(2, 4)).toBe(2);
    expect(Advertise.rand(2, 4)).toBeLessThan(4);
  });
});

describe('the weights file', () => {
  it.each([
    { file: [1, 0, 0, 0, 0], weights: [1, 0, 0, 0, 0], shows: ['admob', 'admob', 'admob'] },
    { file: [0, 0, 0, 0, 0], weights: [0, 0, 0, 0, 0], shows: ['admob', 'admob', 'admob'] },
    { file: ['many', 0, 0, 0.2, 0.2], weights: [0.6, 0, 0, 0.2, 0.2], shows: ['admob', 'admob', 'applifier'] },
    { file: [0, 1, 0, 0, 0], weights: [0, 1, 0, 0, 0], shows: ['none', 'none', 'none'] },
  ])('$file gives the weights $weights', async ({ file, weights, shows }) => {
    const s = await setup(() => file);
    const seen = [];
    for (const draw of [0.0001, 0.5, 0.9999]) seen.push(await interstitialFor(s, draw));
    expect(s.Advertise.state.providerWeight).toEqual(weights);
    expect(seen).toEqual(shows);
  });

  it.each([
    ['texts that read as numbers count; others, and elements past the fifth, do not', ['0.5', ' 2 ', '1e-1', '0x10', '', 7], [0.5, 2, 0.1, 0.2, 0.2]],
    ['a short list changes only its own elements', [0.1], [0.1, 0, 0, 0.2, 0.2]],
    ['null, true, lists and objects are not numbers', [null, true, [1], { w: 1 }, '1.5.2'], DEFAULTS],
    ['infinite values are not numbers', ['1e400', '-Infinity', 0, 0, 0], [0.6, 0, 0, 0, 0]],
  ])('%s', async (_name, file, weights) => {
    const s = await setup(() => file);
    await interstitialFor(s, 0.5);
    expect(s.Advertise.state.providerWeight).toEqual(weights);
  });

  it('is asked for once per run, at the first game end, with the milliseconds of the time', async () => {
    vi.setSystemTime(new Date('2024-05-01T10:00:00.123Z'));
    const s = await setup(() => [1, 0, 0, 0, 0]);
    expect(s.server.requests).toEqual([]);
    await interstitialFor(s, 0.5);
    await interstitialFor(s, 0.5);
    expect(s.server.requests.map((r) => [r.method, r.path, r.query.toString()])).toEqual([['GET', WEIGHTS, 'v=123']]);
    expect(s.Advertise.state.triedToDownloadProviderList).toBe(true);
  });

  it.each<[string, Route]>([
    ['a server error', () => new Response('down', { status: 500 })],
    ['a server out of reach', () => Promise.reject(new TypeError('down'))],
    ['a reply that is not JSON', () => new Response('[1, 0', { status: 200 })],
    ['a reply that is not a list', () => ({ admob: 1 })],
  ])('%s keeps the default weights for the run, and the game end still shows one', async (_name, route) => {
    const s = await setup(route);
    expect(await interstitialFor(s, 0.7)).toBe('chartboost');
    expect(await interstitialFor(s, 0.7)).toBe('chartboost');
    expect(s.Advertise.state.providerWeight).toEqual(DEFAULTS);
    expect(s.server.requests).toHaveLength(1);
    expect(s.p.controls.logLines.some((l) => l.startsWith('BD-log: The advertising weights'))).toBe(true);
  });
});

describe('the banner and the AdMob interstitial', () => {
  it.each([
    ['an Android device', ANDROID, 'sandbox-banner', 'sandbox-interstitial'],
    ['another device', 'Mozilla/5.0 (X11; Linux x86_64)', '', ''],
  ])('on %s take the unit ids %j and %j', async (_name, userAgent, banner, interstitial) => {
    const s = await setup(() => [1, 0, 0, 0, 0]);
    s.p.controls.userAgent = userAgent;
    await s.Advertise.InitializeAdmob();
    await interstitialFor(s, 0.5);
    s.p.controls.adCalls.length = 0;
    await s.Advertise.InitializeAdmob();
    await s.Advertise.ShowInterstitial();
    expect(s.p.controls.adCalls).toEqual([
      { call: 'createBannerView', args: [{ publisherId: banner, adSize: 'BANNER', bannerAtTop: false }] },
      { call: 'requestAd', args: [{ isTesting: false }] },
      { call: 'showAd', args: [true] },
      { call: 'createInterstitialView', args: [{ publisherId: interstitial }] },
      { call: 'requestInterstitialAd', args: [{ isTesting: false }] },
      { call: 'showInterstitialAd', args: [] },
    ]);
  });

  it.each([
    ['InitializeAdmob', 'createBannerView', 'failed to create banner view', ['createBannerView']],
    ['InitializeAdmob', 'requestAd', 'failed to request ad', ['createBannerView', 'requestAd']],
    ['ShowInterstitial', 'createInterstitialView', 'failed to create INTERSTITIAL view', ['createInterstitialView']],
    ['ShowInterstitial', 'requestInterstitialAd', 'failed to request ad', ['createInterstitialView', 'requestInterstitialAd']],
  ] as const)('%s: a failing %s is logged "%s" and goes no further', async (operation, failing, text, calls) => {
    const s = await setup();
    s.p.controls.failingAdCalls.add(failing);
    await s.Advertise[operation]();
    expect(s.p.controls.adCalls.map((c) => c.call)).toEqual(calls);
    expect(logged(s, text)).toBe(true);
    expect(s.p.controls.dialogs).toEqual([]);
  });

  it.each(['InitializeAdmob', 'ShowInterstitial'] as const)('%s without an AdMob client only logs it', async (operation) => {
    const s = await setup();
    s.p.ads = null;
    await s.Advertise[operation]();
    expect(logged(s, 'AdMob plugin not available/ready.')).toBe(true);
  });
});

describe("the other networks' interstitials", () => {
  it.each([
    [0.7, 'ChartboostPlugin'],
    [0.9, 'ApplifierPlugin'],
  ])('a draw of %s calls the native service %s', async (draw, service) => {
    const s = await setup();
    await interstitialFor(s, draw);
    expect(s.p.controls.adCalls).toEqual([{ call: 'exec', args: [service, 'callNativeMethod', []] }]);
  });

  it('a native part that is missing or fails is only logged', async () => {
    const s = await setup();
    s.p.controls.failingAdCalls.add('exec');
    await interstitialFor(s, 0.7);
    expect(logged(s, 'ChartboostPlugin failed: exec failed')).toBe(true);
    s.p.native = null;
    await interstitialFor(s, 0.9);
    expect(logged(s, 'The native part is not available for ApplifierPlugin')).toBe(true);
  });
});
