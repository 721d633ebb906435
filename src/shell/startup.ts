/**
 * Start-up and sign-in: from the device-ready signal to the first panel, and the later sign-in
 * and sign-out. The session record is created and discarded here only.
 */
import { platform } from '../platform';
import type { FacebookClient } from '../platform';
import type { Dictionary, SignInReply } from '../net/contract';
import { Handlers, Methods } from '../net/methods';
import { readSignInReply } from '../net/readers';
import { session } from '../net/session';
import type { AuthInfo } from '../net/session';
import * as ws from '../net/ws';
import * as Language from '../localization/language';
import * as Challenges from '../challenges/challenges';
import * as Round from '../challenges/round';
import * as GameHost from '../game/gameHost';
import * as CategoryPage from '../ranking/categoryPage';
import { Ranking } from '../ranking/rankingLoader';
import * as Advertise from '../services/advertise';
import * as PushNotification from '../services/pushNotification';
import * as Config from './config';
import { byId } from './el';
import { LogLevel } from './enums';
import * as Main from './main';
import * as Panels from './panels';
import { splashScreen } from './panels';
import * as Settings from './settings';
import { mark } from './log';
import * as Utility from './utility';

export const PROGRESS_EVENT = 'startup-progress-event';
export const FB_PERMISSIONS = ['email', 'public_profile', 'user_friends'] as const;
export const LOGO_FADE = 1000;
export const SPLASH_END_DELAY = 2000;
export const SPLASH_FADE_OUT = 1000;
export const PANELS_FADE_IN = 2000;
/** A profile request that has not answered by then counts as failed. */
export const PROFILE_TIMEOUT = 15000;
const PROFILE_FIELDS = 'id,name,first_name,last_name,email,locale';

export const STARTUP_PICTURES = [
  'img/game/awesome.png',
  'img/game/cool.png',
  'img/game/fantastic.png',
  'img/game/genius.png',
  'img/game/good.png',
  'img/game/ok.png',
  'img/game/background-images/0.jpg',
  'img/game/background-images/1.jpg',
  'img/game/background-images/2.jpg',
  'img/game/background-images/3.jpg',
  'img/game/background-images/50.jpg',
] as const;


/** The launch's app request is acted on once, by the first signed-in start. */
let incomingRequestHandled = false;

export const progress = {
  lastProgress: 0,
  mustHandleProgressEvent: true,
};

interface Profile {
  id?: string;
  first_name?: string;
  last_name?: string;
  email?: string;
  locale?: string;
  error?: { type?: string; message?: string };
}

const listeners: Array<(e: Event) => void> = [];
let registering = false;

function fb(): FacebookClient | null {
  return Utility.getFbApi();
}

// ---- Ways on from a start-up that cannot go further ----------------------------------------

/** The splash is still up: nothing has been initialised yet. */
function starting(): boolean {
  return !session.initialized;
}

interface WayOn {
  label: string;
  action: () => void;
}

/** Offers the player a way on from the splash (try again, go on as a guest, ...). */
export function offerWaysOn(reason: string, ways: WayOn[]): void {
  Utility.log(`Start-up stopped: ${reason}`, LogLevel.WARNING);
  const box = byId('dvStartupActions');
  if (!box) return;
  box.replaceChildren();
  for (const way of ways) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'startup-action';
    b.textContent = way.label;
    b.addEventListener('click', () => {
      box.hidden = true;
      box.replaceChildren();
      way.action();
    });
    box.append(b);
  }
  box.hidden = false;
}

const TRY_AGAIN = 'Try again';

/** The client goes on without a session record. */
function goOnAsGuest(): void {
  session.logged = false;
  session.authInfo = null;
  Init();
}
const AS_GUEST = 'Play as a guest';

function offerRetryOrGuest(reason: string): void {
  offerWaysOn(reason, [
    { label: TRY_AGAIN, action: () => void askLoginStatus() },
    { label: AS_GUEST, action: goOnAsGuest },
  ]);
}

/** A sign-in that went nowhere: the login spinner stops, and at start-up the player gets a way on. */
function signInStopped(reason: string): void {
  Panels.clearSpinner('cLoginWaitIcon');
  if (starting()) offerRetryOrGuest(reason);
}

// ---- Device ready --------------------------------------------------------------------------

/** Installs the device-ready handler; the client starts when the platform is ready. */
export function install(): void {
  GameHost.installLifecycle();
  platform.device.onReady(onDeviceReady);
}

export function onDeviceReady(): void {
  if (!Utility.isDeviceConnected()) {
    // Back online before the message is closed: the start begins again.
    Utility.showConnectionErrorMessage(onDeviceReady);
    return;
  }
  Utility.addNetworkEventListener();
  Utility.addPauseResumeEventListener();
  platform.device.onBackButton(() => void Main.HandleBackButton());
  window.onerror = (message, source, line) => {
    Utility.log(`Error: ${String(message)}\nurl: ${String(source)}\nline #: ${String(line)}`);
  };
  showLogo(() => {
    try {
      void Advertise.InitializeAdmob();
      void askLoginStatus();
    } catch (e) {
      Utility.log(`Start-up failed: ${(e as Error).message}`, LogLevel.ERROR);
    }
  });
}

/** Fades the logo in over 1000 ms, then shows the progress container, then `onShowEnd`. */
export function showLogo(onShowEnd?: () => void): void {
  const logo = byId('splashScreenLogo');
  const bar = byId('dvStartupProgressContainer');
  const done = () => {
    if (bar) bar.hidden = false;
    onShowEnd?.();
  };
  if (logo) {
    Utility.fadeIn(logo, LOGO_FADE, done);
    mark('bd-logo-fade-frame', true);
  } else done();
}


/** Asks the Facebook client whether the player is signed in, and goes on from its answer. */
export async function askLoginStatus(): Promise<void> {
  const client = fb();
  if (!client) {
    offerWaysOn('no Facebook client on this device', [{ label: AS_GUEST, action: goOnAsGuest }]);
    return;
  }
  const status = await client.getLoginStatus();
  if (!status.ok) {
    await Utility.ShowAlert(`Failed: ${status.error}`);
    offerRetryOrGuest('login status failed');
    return;
  }
  const auth = status.value.authResponse;
  if (status.value.status === 'unknown' || !auth) {
    Init();
    return;
  }
  const profile = await requestProfile(client);
  if (profile === null) {
    offerRetryOrGuest('the profile did not arrive');
    return;
  }
  if (profile.error?.type === 'OAuthException') {
    const l = await client.login(FB_PERMISSIONS);
    if (!l.ok) {
      offerRetryOrGuest('Facebook login cancelled');
      return;
    }
    await FBAutoLogin(l.value.authResponse.accessToken, loginUserId(l.value.authResponse));
    return;
  }
  if (!profile.id) {
    offerRetryOrGuest('the profile has no id');
    return;
  }
  await FBAutoLogin(auth.accessToken, String(profile.id));
}

function loginUserId(auth: { userID?: string; userId?: string }): string {
  return String(auth.userID ?? auth.userId ?? '');
}

/** The profile "/me"; null when it fails or does not answer in time. An OAuth error comes back as a profile with `error`. */
async function requestProfile(client: FacebookClient): Promise<Profile | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), PROFILE_TIMEOUT);
  });
  const request = client.api('/me', { fields: PROFILE_FIELDS }, FB_PERMISSIONS).then((r) => {
    if (!r.ok || typeof r.value !== 'object' || r.value === null) return null;
    return r.value as Profile;
  });
  try {
    return await Promise.race([request, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

// ---- Sign-in to the game server ------------------------------------------------------------

function toAuthInfo(r: SignInReply): AuthInfo {
  return { Token: r.Token, UserId: r.UserId, FbID: r.FbID, FbToken: r.FbToken, UserName: r.UserName, AuthError: r.AuthError };
}

/** Signs in to the game server with a Facebook identity, registering the player first when needed. */
export async function FBAutoLogin(accessToken: string, userId: string): Promise<void> {
  Utility.log('FBAutoLogin');
  const r = await ws.signIn<unknown>(Handlers.LoginFromFacebook, { accessToken, userId });
  if (!r.ok) Utility.log(`FBAutoLogin failed: ${JSON.stringify(r.error)}`, LogLevel.ERROR);
  const reply = r.ok ? readSignInReply(r.d, 'FBAutoLogin failed') : null;
  if (!reply) {
    await Utility.ShowAlert('Errore in Autologin');
    signInStopped('sign-in failed');
    return;
  }
  if (reply.AuthError === 0) {
    // The session is settled with the profile's locale; a profile that never comes leaves none.
    const profile = await profileOrStop();
    if (profile) settleSession({ ...toAuthInfo(reply), Locale: profile.locale });
    return;
  }
  if (reply.AuthError === 1) {
    await register(accessToken);
    return;
  }
  Utility.log(`Sign-in refused (${reply.AuthError})`, LogLevel.WARNING);
  signInStopped('sign-in refused');
}

/** The session record is set: the client initialises for the signed-in player. */
function settleSession(authInfo: AuthInfo): void {
  session.authInfo = authInfo;
  session.logged = true;
  Init();
  Panels.clearSpinner('cLoginWaitIcon');
}

/** The profile "/me"; when it does not come, the sign-in stops (with a way on at start-up) and none is given. */
async function profileOrStop(): Promise<Profile | null> {
  const client = fb();
  const profile = client ? await requestProfile(client) : null;
  if (profile === null || profile.error) {
    signInStopped('the profile did not arrive');
    return null;
  }
  return profile;
}

async function register(accessToken: string): Promise<void> {
  if (registering) return;
  registering = true;
  try {
    const profile = await profileOrStop();
    if (!profile) return;
    const r = await ws.signIn<unknown>(Handlers.RegisterFromFacebook, {
      accessToken,
      userId: String(profile.id ?? ''),
      firstName: profile.first_name ?? '',
      lastName: profile.last_name ?? '',
      email: profile.email ?? '',
    });
    registering = false;
    const reply = r.ok ? readSignInReply(r.d, 'Registration failed') : null;
    if (!reply || reply.AuthError !== 0) {
      Utility.log('Registration failed', LogLevel.ERROR);
      signInStopped('registration failed');
      return;
    }
    settleSession({ ...toAuthInfo(reply), FbToken: accessToken, Locale: profile.locale });
  } finally {
    // Over, one way or the other: a later sign-in may register again.
    registering = false;
  }
}

// ---- Initialisation ------------------------------------------------------------------------

/** (Re)initialises the client for the current session record. */
export function Init(): void {
  const listener = (e: Event) => handleStartupProgressEvent(Number((e as CustomEvent<number>).detail));
  listeners.push(listener);
  document.addEventListener(PROGRESS_EVENT, listener);
  showLoginButtons();
  InitAll();
  // At every start, whatever the setting: the setting decides only whether the device is linked.
  PushNotification.initializePushNotification();
  void PushNotification.unregisterAndRegister();
  if (session.logged) CategoryPage.SetUserProfileInfo();
}

export function raiseProgress(value: number): void {
  document.dispatchEvent(new CustomEvent(PROGRESS_EVENT, { detail: value }));
}

/** The one-time initialisations on the first call, then language, dictionary and main panel. */
export function InitAll(): void {
  if (!session.initialized) {
    Utility.preLoad([...STARTUP_PICTURES], () => raiseProgress(25));
    Main.InitButtonEvents({ login: () => void login(), logout: () => void logout() });
    Round.SetRoundOverHandler((over) => {
      const category = Config.state.CATEGORY;
      Ranking.whenHere((ranking) => ranking.GamePlayed(category));
      // The round's end decides for itself where the report opens.
      Challenges.EndGameReport.run((report) => void report.RoundOver(over), { samePanel: false });
    }, roundCode);
    Main.InitLiveLists();
    Main.InitWindowEvents();
    // The rankings' scroll action; until their module is here, no rankings are on screen to scroll.
    Main.state.WindowScrollHandler = () => Ranking.now?.ScrollHandler();
    GameHost.InitSound();
    if (Config.PUSH_NOTIFICATION_AVAILABLE) Settings.ApplyStoredPushSetting();
    Main.CreateRanksToolBar();
  }
  session.initialized = true;
  const language = session.logged && session.authInfo ? session.authInfo.Locale : Language.GetLanguageFromDevice();
  InitAllTranslation(language ?? '');
}

/** Sets the language from a language or locale name and fetches its dictionary. */
export function InitAllTranslation(locale: string): void {
  Config.state.LANGUAGE = Language.GetIdFromLanguageStr(locale);
  Utility.log(`InitAllTranslation: ${locale} gives the language ${Config.state.LANGUAGE}`);
  void Language.loadTranslationDictionary(translateAllAndInitDashboard, () => {
    if (progress.mustHandleProgressEvent)
      offerWaysOn('the dictionary could not be fetched', [
        { label: TRY_AGAIN, action: () => InitAllTranslation(locale) },
        { label: 'Continue', action: () => afterTranslation() },
      ]);
  });
}

export function translateAllAndInitDashboard(dictionary: Dictionary, english?: Dictionary): void {
  Language.translateAll(dictionary, english);
  mark('bd-dictionary-applied');
  afterTranslation();
}

function afterTranslation(): void {
  void ProcessIncomingRequest();
  Main.InitMain();
  raiseProgress(100);
}

// ---- Progress and the end of the splash ----------------------------------------------------

export function handleStartupProgressEvent(value: number): void {
  if (!progress.mustHandleProgressEvent) return;
  if (value > progress.lastProgress) {
    const bar = byId('dvStartupProgressBar');
    const label = byId('dvStartupProgressText');
    if (bar) {
      bar.style.width = `${value}%`;
      bar.setAttribute('aria-valuenow', String(value));
    }
    if (label) label.textContent = `Progress: ${value}%`;
    progress.lastProgress = value;
  }
  if (value === 100) {
    progress.mustHandleProgressEvent = false;
    setTimeout(handleRemoveSplashEvent, SPLASH_END_DELAY);
  }
}

export function handleRemoveSplashEvent(): void {
  for (const l of listeners.splice(0)) document.removeEventListener(PROGRESS_EVENT, l);
  const bar = byId('dvStartupProgressContainer');
  if (bar) bar.hidden = true;
  hideLogoAndSplashScreen();
}

export function hideLogoAndSplashScreen(): void {
  // A challenge that arrived with the launch has opened its category: the player lands there.
  const first = !session.logged
    ? Panels.PANELS.UNAUTHENTICATEDUSER
    : Panels.state.currentPanel === Panels.PANELS.HOME_CATEGORY
      ? Panels.PANELS.HOME_CATEGORY
      : Panels.PANELS.MAIN;
  Panels.state.currentPanel = first;
  for (const panel of Object.values(Panels.PANELS)) {
    const element = byId(panel);
    if (element) element.hidden = panel !== first;
  }
  splashScreen.showing = false;
  const splash = document.querySelector<HTMLElement>('.splash-screen');
  const panels = byId('game-external-container');
  const showPanels = () => {
    // The keyboard and a screen reader start from the first panel's heading.
    if (panels) Utility.fadeIn(panels, PANELS_FADE_IN, () => Panels.FocusPanel(Panels.state.currentPanel));
    fetchTheOtherPanels();
  };
  if (splash) Utility.fadeOut(splash, SPLASH_FADE_OUT, showPanels);
  else showPanels();
}

/**
 * What the first panel does not need comes with the page only in part: the rest is fetched in the
 * background once the first panel shows, so that no other panel waits for its code.
 */
function fetchTheOtherPanels(): void {
  for (const module of [GameHost.PlayScreen, Challenges.EndGameReport, Ranking, Main.Players, Main.Credits]) void module.load();
}

/** The play screen and the match report, which a round needs once it has started on the server. */
async function roundCode(): Promise<boolean> {
  const [screen, report] = await Promise.all([GameHost.PlayScreen.load(), Challenges.EndGameReport.load()]);
  return screen !== null && report !== null;
}

// ---- Later sign-in and sign-out ------------------------------------------------------------

/** Facebook login, then the game server's sign-in; the main panel shows at once. */
export async function login(): Promise<void> {
  const client = fb();
  if (!client) return;
  const r = await client.login(FB_PERMISSIONS);
  if (!r.ok) {
    Utility.log(`Facebook login: ${r.error}`, LogLevel.INFO);
    Panels.clearSpinner('cLoginWaitIcon');
    return;
  }
  const signedIn = FBAutoLogin(r.value.authResponse.accessToken, loginUserId(r.value.authResponse));
  Panels.ShowPanel(null, Panels.PANELS.MAIN);
  await signedIn;
}

/**
 * Sign-out: the session goes and every panel forgets the player at once, before the Facebook
 * logout has ended, so that nothing of theirs shows to the next person whatever that takes; then
 * the client goes on as a guest, the panel on screen staying. The server is asked to end the
 * session too, without waiting: a failure there changes nothing here.
 */
export async function logout(): Promise<void> {
  const token = session.authInfo?.Token;
  if (token)
    void ws.call(Methods.Logout, { token }).then((r) => {
      if (!r.ok) Utility.log(`Logout: ${r.error.message}`, LogLevel.INFO);
    });
  session.logged = false;
  session.authInfo = null;
  Main.ForgetPlayer();
  showLoginButtons();
  const client = fb();
  if (client) await client.logout().catch(() => undefined);
  goOnAsGuest();
}

export function showLoginButtons(): void {
  const loginButton = byId('cLogin');
  const logoutButton = byId('cLogout');
  if (loginButton) loginButton.hidden = session.logged;
  if (logoutButton) logoutButton.hidden = !session.logged;
}

// ---- Incoming app request ------------------------------------------------------------------

/** The launch parameters: the page's query, split at "&" and at each piece's first "=". */
export function GetUrlParams(query: string = platform.device.launchQuery()): Record<string, string> {
  const params: Record<string, string> = {};
  const text = query.replace(/^\?/, '');
  if (text === '') return params;
  const decode = (s: string) => {
    const plain = s.replace(/\+/g, ' ');
    try {
      return decodeURIComponent(plain);
    } catch {
      return plain;
    }
  };
  for (const piece of text.split('&')) {
    const at = piece.indexOf('=');
    const name = decode(at >= 0 ? piece.slice(0, at) : piece);
    params[name] = at >= 0 ? decode(piece.slice(at + 1)) : '';
  }
  return params;
}

/** Acts on an incoming Facebook app request: opens its category, then deletes every request. */
export async function ProcessIncomingRequest(): Promise<void> {
  const params = GetUrlParams();
  if (incomingRequestHandled || params.app_request_type !== 'user_to_user' || !session.logged || !session.authInfo) return;
  incomingRequestHandled = true;
  const ids = (params.request_ids ?? '').split(',');
  const last = ids[ids.length - 1];
  const client = fb();
  if (!client || !last) return;
  const r = await client.api(`/${encodeURIComponent(last)}`, { access_token: session.authInfo.FbToken });
  if (!r.ok || typeof r.value !== 'object' || r.value === null || 'error' in r.value) return;
  const category = requestCategory((r.value as { data?: unknown }).data);
  if (category !== null) CategoryPage.InitHomeGameForCategory(category);
  for (const id of ids) DeleteRequest(id);
}

/** The category of an app request's `data` (JSON text with an integer `idCategory`); none when it has none. */
function requestCategory(data: unknown): number | null {
  if (typeof data !== 'string') return null;
  try {
    const idCategory = (JSON.parse(data) as { idCategory?: unknown }).idCategory;
    const category = typeof idCategory === 'string' && /^-?\d+$/.test(idCategory) ? Number(idCategory) : idCategory;
    return typeof category === 'number' && Number.isInteger(category) ? category : null;
  } catch {
    Utility.log('The app request carries data that is not JSON', LogLevel.WARNING);
    return null;
  }
}

export function DeleteRequest(requestID: string): void {
  const client = fb();
  const token = session.authInfo?.FbToken ?? '';
  void client?.api(`/${encodeURIComponent(requestID)}`, { access_token: token, method: 'DELETE' });
}

/** For tests. */
export function reset(): void {
  progress.lastProgress = 0;
  progress.mustHandleProgressEvent = true;
  for (const l of listeners.splice(0)) document.removeEventListener(PROGRESS_EVENT, l);
  registering = false;
  incomingRequestHandled = false;
  splashScreen.showing = true;
}
