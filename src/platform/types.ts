/**
 * The services the client takes from the platform it runs on: a phone's web view with its
 * plugins, or a plain browser. Nothing outside src/platform/ reaches these services directly.
 */

/** Outcome of a platform request that may fail; platform code never throws across this line. */
export type PlatformResult<T> = { ok: true; value: T } | { ok: false; error: string };

export interface Device {
  /** Runs `handler` once, when the device is ready (at once if it already is). */
  onReady(handler: () => void): void;
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  /** The hardware back button (in a browser: history Back and the Escape key). */
  onBackButton(handler: () => void): void;
  onOnline(handler: () => void): void;
  onOffline(handler: () => void): void;
  /** False only when the platform reports no network connection. */
  isConnected(): boolean;
  /** "wifi", "cellular", "none", "unknown", ... */
  connectionType(): string;
  /**
   * Ends the client's activity. Where the client cannot end itself (a page in a browser), its
   * timers stop and `closing`, when given, is all that stays on the page.
   */
  exit(closing?: HTMLElement): void;
  /** Starts the client again from the beginning (in a browser: loads the page again). */
  restart(): void;
  /** A unique, stable identifier of this device. */
  uuid(): string;
  platformName(): string;
  userAgent(): string;
  /** The user's preferred languages, most preferred first (for instance "it-IT"). */
  languages(): readonly string[];
  /** True where input comes from a touch screen rather than a mouse. */
  hasTouch(): boolean;
  /** Writes one line to the developer console. */
  log(line: string): void;
  /** Vibrates for the given time, where the device can. */
  vibrate(ms: number): void;
  /** The launch query of the page ("?a=b&..."), or "" when there is none. */
  launchQuery(): string;
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Modal message boxes. `alert` with no title is the plain alert. */
export interface Dialogs {
  /** A box with one button; `signal` takes it away unanswered (the promise then resolves too). */
  alert(message: string, title?: string, button?: string, options?: { signal?: AbortSignal }): Promise<void>;
  confirm(message: string, title?: string, buttons?: readonly [string, string]): Promise<boolean>;
}

export interface PictureLoader {
  /** Loads a picture; resolves true when it loaded, false when it failed. */
  load(url: string): Promise<boolean>;
}

export interface AudioPlayer {
  play(): void;
  stop(): void;
  setVolume(volume: number): void;
  /** Called each time the sound stops, at its end or by `stop`. */
  onStopped(handler: () => void): void;
}

export interface Audio {
  create(src: string): AudioPlayer;
}

export interface FacebookAuthResponse {
  accessToken: string;
  userID: string;
}

export interface FacebookLoginStatus {
  status: 'connected' | 'not_authorized' | 'unknown';
  authResponse?: FacebookAuthResponse;
}

export interface FacebookRequestDialog {
  app_id?: string;
  method: 'apprequests';
  new_style_message?: boolean;
  title: string;
  message: string;
  to?: string;
  data?: string;
}

export interface FacebookClient {
  getLoginStatus(): Promise<PlatformResult<FacebookLoginStatus>>;
  /** A cancelled login is a failure whose error is "cancelled". */
  login(permissions: readonly string[]): Promise<PlatformResult<{ authResponse: FacebookAuthResponse }>>;
  logout(): Promise<void>;
  /**
   * A Graph API GET of `path` with the session's token and the given query members.
   * A Graph error reply comes back as a value with its `error` member.
   */
  api(path: string, query?: Record<string, string>, permissions?: readonly string[]): Promise<PlatformResult<unknown>>;
  /** The app-request dialog. */
  showDialog(options: FacebookRequestDialog): Promise<PlatformResult<{ request: string; to: string[] }>>;
  /** Address of a user's picture. */
  pictureUrl(fbId: string, width?: number, height?: number): string;
}

/**
 * An event of the Android push service ("registered", "message", "error"), as it arrives: outside
 * input, each member to be checked before use.
 */
export interface PushEvent {
  event?: unknown;
  regid?: unknown;
  foreground?: unknown;
  coldstart?: unknown;
  soundname?: unknown;
  payload?: unknown;
  msg?: unknown;
}

/** An event of the Apple push service, as it arrives: outside input too. */
export interface ApnEvent {
  alert?: unknown;
  sound?: unknown;
  badge?: unknown;
}

/** The registration with each push service: its options, and the callback its events go to. */
export type PushRegistration =
  | { service: 'gcm'; senderID: string; onNotification: (e: PushEvent) => void }
  | { service: 'apn'; badge: 'true'; sound: 'true'; alert: 'true'; onNotification: (e: ApnEvent) => void };

export interface PushClient {
  /** Registers the device; the value is the service's answer (on the Apple service, the device token). */
  register(options: PushRegistration): Promise<PlatformResult<string>>;
  unregister(): Promise<PlatformResult<void>>;
  setApplicationIconBadgeNumber(badge: number): void;
}

/** The banner size of the advertising network's standard banner. */
export type AdSize = 'BANNER';

export interface BannerOptions {
  /** The ad unit id. */
  publisherId: string;
  adSize: AdSize;
  bannerAtTop: boolean;
}

/**
 * The AdMob client: a banner view and interstitial views. Each create and request reports its
 * success or failure; showing reports nothing.
 */
export interface AdsClient {
  createBannerView(options: BannerOptions): Promise<PlatformResult<void>>;
  requestAd(options: { isTesting: boolean }): Promise<PlatformResult<void>>;
  showAd(show: boolean): void;
  createInterstitialView(options: { publisherId: string }): Promise<PlatformResult<void>>;
  requestInterstitialAd(options: { isTesting: boolean }): Promise<PlatformResult<void>>;
  /** Shows the interstitial that the last request loaded. */
  showInterstitialAd(): void;
}

/** Calls into the phone application's own native part, by service and action. */
export interface NativeBridge {
  exec(service: string, action: string, args?: readonly unknown[]): Promise<PlatformResult<void>>;
}

export interface Platform {
  device: Device;
  storage: KeyValueStorage;
  dialogs: Dialogs;
  pictures: PictureLoader;
  audio: Audio;
  /** The web Facebook library's client (device type 0). */
  facebookWeb: FacebookClient;
  /** The phone's Facebook login client (device type 2). */
  facebookPhone: FacebookClient;
  push: PushClient | null;
  ads: AdsClient | null;
  native: NativeBridge | null;
  /** HTTP: the fetch of the platform. */
  fetch: typeof fetch;
}
