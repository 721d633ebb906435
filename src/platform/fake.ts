import type {
  ApnEvent,
  AdsClient,
  AudioPlayer,
  FacebookClient,
  KeyValueStorage,
  NativeBridge,
  Platform,
  PlatformResult,
  PushClient,
  PushEvent,
  PushRegistration,
} from './types';

type Handler = () => void;

export interface FakeSound {
  src: string;
  volume: number;
  playing: boolean;
  plays: number;
}

export interface FakeDialog {
  kind: 'alert' | 'confirm';
  message: string;
  title?: string;
  buttons?: readonly string[];
  /** Set on an alert taken away unanswered. */
  dismissed?: boolean;
}

/** Handles to drive and observe a fake platform from a test. */
export interface FakeControls {
  emit(event: 'ready' | 'pause' | 'resume' | 'back' | 'online' | 'offline'): void;
  connected: boolean;
  logLines: string[];
  vibrations: number[];
  exited: number;
  /** The closing screen handed to the last exit, if any. */
  closingScreen: HTMLElement | undefined;
  restarts: number;
  dialogs: FakeDialog[];
  /** Answer of the next confirmations (true = OK); defaults to true. */
  confirmAnswers: boolean[];
  /** Alerts stay open until `closeAlert` or their signal; by default an alert is closed at once. */
  holdAlerts: boolean;
  /** Closes the oldest alert still open, as its button would. */
  closeAlert(): void;
  /** Pictures whose address contains one of these texts fail to load. */
  failingPictures: Array<{ match: string; times: number }>;
  loadedPictures: string[];
  sounds: FakeSound[];
  languages: string[];
  userAgent: string;
  /** The device's platform name, "Android" by default. */
  platformName: string;
  launchQuery: string;
  touch: boolean;
  /** Every call to the advertising client and the native part, with its arguments, in order. */
  adCalls: Array<{ call: string; args: unknown[] }>;
  /** Calls of the advertising client and the native part that fail (by name: "requestAd", "exec", ...). */
  failingAdCalls: Set<string>;
}

export function createMemoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

const notFaked = <T>(): Promise<PlatformResult<T>> => Promise.resolve({ ok: false, error: 'not available in tests' });

export function createFakeFacebook(overrides: Partial<FacebookClient> = {}): FacebookClient {
  return {
    getLoginStatus: () => Promise.resolve({ ok: true, value: { status: 'unknown' } }),
    login: () => Promise.resolve({ ok: false, error: 'cancelled' }),
    logout: () => Promise.resolve(),
    api: () => notFaked(),
    showDialog: () => notFaked(),
    pictureUrl: (id, w, h) => `/graph/${id}/picture${w ? `?width=${w}&height=${h ?? w}` : ''}`,
    ...overrides,
  };
}

/** A push client for tests: it records what it is asked and lets a test send events. */
export interface FakePush extends PushClient {
  registrations: PushRegistration[];
  unregistrations: number;
  badges: number[];
  /** The errors the next registrations and unregistrations fail with; they succeed when none is left. */
  registerErrors: string[];
  unregisterErrors: string[];
  /** Sends an event to the callback of the latest registration. */
  emit(event: PushEvent | ApnEvent): void;
}

export function createFakePush(): FakePush {
  const push: FakePush = {
    registrations: [],
    unregistrations: 0,
    badges: [],
    registerErrors: [],
    unregisterErrors: [],
    register(options) {
      push.registrations.push(options);
      const error = push.registerErrors.shift();
      return Promise.resolve(error === undefined ? { ok: true, value: 'OK' } : { ok: false, error });
    },
    unregister() {
      push.unregistrations++;
      const error = push.unregisterErrors.shift();
      return Promise.resolve(error === undefined ? { ok: true, value: undefined } : { ok: false, error });
    },
    setApplicationIconBadgeNumber: (badge) => void push.badges.push(badge),
    emit(event) {
      const latest = push.registrations.at(-1);
      if (latest) (latest.onNotification as (e: PushEvent | ApnEvent) => void)(event);
    },
  };
  return push;
}

type FakeAds = AdsClient & NativeBridge;

/** An advertising client and a native part that record their calls and fail where asked. */
function createFakeAds(controls: FakeControls): FakeAds {
  const record = (call: string, ...args: unknown[]): Promise<PlatformResult<void>> => {
    controls.adCalls.push({ call, args });
    return Promise.resolve(controls.failingAdCalls.has(call) ? { ok: false, error: `${call} failed` } : { ok: true, value: undefined });
  };
  return {
    createBannerView: (options) => record('createBannerView', options),
    requestAd: (options) => record('requestAd', options),
    showAd: (show) => void record('showAd', show),
    createInterstitialView: (options) => record('createInterstitialView', options),
    requestInterstitialAd: (options) => record('requestInterstitialAd', options),
    showInterstitialAd: () => void record('showInterstitialAd'),
    exec: (service, action, args = []) => record('exec', service, action, args),
  };
}

/** An in-memory platform for tests: nothing touches the browser, everything is observable. */
export function createFakePlatform(
  options: { fetch?: typeof fetch; facebook?: FacebookClient; storage?: Record<string, string>; push?: PushClient } = {},
): Platform & { controls: FakeControls; storage: ReturnType<typeof createMemoryStorage> } {
  const handlers: Record<string, Handler[]> = {};
  const heldAlerts: Array<() => void> = [];
  const on = (name: string) => (h: Handler) => void (handlers[name] ??= []).push(h);
  const facebook = options.facebook ?? createFakeFacebook();
  const controls: FakeControls = {
    emit: (event) => (handlers[event] ?? []).slice().forEach((h) => h()),
    connected: true,
    logLines: [],
    vibrations: [],
    exited: 0,
    closingScreen: undefined,
    restarts: 0,
    dialogs: [],
    confirmAnswers: [],
    holdAlerts: false,
    closeAlert: () => heldAlerts[0]?.(),
    failingPictures: [],
    loadedPictures: [],
    sounds: [],
    languages: ['en-US'],
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64)',
    platformName: 'Android',
    launchQuery: '',
    touch: false,
    adCalls: [],
    failingAdCalls: new Set(),
  };
  const ads = createFakeAds(controls);
  const storage = createMemoryStorage(options.storage);
  return {
    controls,
    device: {
      onReady: on('ready'),
      onPause: on('pause'),
      onResume: on('resume'),
      onBackButton: on('back'),
      onOnline: on('online'),
      onOffline: on('offline'),
      isConnected: () => controls.connected,
      connectionType: () => (controls.connected ? 'wifi' : 'none'),
      exit: (closing) => {
        controls.exited++;
        controls.closingScreen = closing;
      },
      restart: () => void controls.restarts++,
      uuid: () => 'fake-device-uuid',
      platformName: () => controls.platformName,
      userAgent: () => controls.userAgent,
      languages: () => controls.languages,
      hasTouch: () => controls.touch,
      log: (line) => void controls.logLines.push(line),
      vibrate: (ms) => void controls.vibrations.push(ms),
      launchQuery: () => controls.launchQuery,
    },
    storage,
    dialogs: {
      alert(message, title, button, options = {}) {
        const dialog: FakeDialog = { kind: 'alert', message, title, buttons: button ? [button] : undefined };
        controls.dialogs.push(dialog);
        if (!controls.holdAlerts) return Promise.resolve();
        return new Promise<void>((resolve) => {
          const close = () => {
            const at = heldAlerts.indexOf(close);
            if (at < 0) return;
            heldAlerts.splice(at, 1);
            resolve();
          };
          heldAlerts.push(close);
          options.signal?.addEventListener('abort', () => {
            dialog.dismissed = true;
            close();
          });
        });
      },
      confirm(message, title, buttons) {
        controls.dialogs.push({ kind: 'confirm', message, title, buttons });
        return Promise.resolve(controls.confirmAnswers.length ? controls.confirmAnswers.shift()! : true);
      },
    },
    pictures: {
      load(url) {
        const failing = controls.failingPictures.find((f) => url.includes(f.match) && f.times > 0);
        if (failing) {
          failing.times--;
          return Promise.resolve(false);
        }
        controls.loadedPictures.push(url);
        return Promise.resolve(true);
      },
    },
    audio: {
      create(src): AudioPlayer {
        const sound: FakeSound = { src, volume: 1, playing: false, plays: 0 };
        controls.sounds.push(sound);
        const stopped: Handler[] = [];
        return {
          play() {
            sound.playing = true;
            sound.plays++;
          },
          stop() {
            const was = sound.playing;
            sound.playing = false;
            if (was) stopped.forEach((h) => h());
          },
          setVolume(v) {
            sound.volume = v;
          },
          onStopped(h) {
            stopped.push(h);
          },
        };
      },
    },
    facebookWeb: facebook,
    facebookPhone: facebook,
    push: options.push ?? null,
    ads,
    native: ads,
    fetch: options.fetch ?? (() => Promise.reject(new Error('no network in tests'))),
  };
}
