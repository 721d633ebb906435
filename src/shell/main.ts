/**
 * The composition root of the panels: the back rule, the buttons of the guest, main and
 * category-home panels, the window-wide touch filter and the refresh of the main panel. The panel
 * table and the transition live in `panels`; they are re-exported here under the product's names.
 */
import { platform } from '../platform';
import { session } from '../net/session';
import * as Language from '../localization/language';
import * as Challenges from '../challenges/challenges';
import { Announce } from '../game/announcer';
import * as GameHost from '../game/gameHost';
import * as CategoryPage from '../ranking/categoryPage';
import { Ranking } from '../ranking/rankingLoader';
import { KIND_LABELS, RankingTypeEnum as Kind } from '../ranking/rankingState';
import * as UserInfo from '../ranking/userInfo';
import type { NotificationNews } from '../services/pushNotification';
import * as PushNotification from '../services/pushNotification';
import * as Config from './config';
import { lazy } from './lazy';
import { PANELS, ShowPanel, splashScreen, state, type Panel } from './panels';
import * as Panels from './panels';
import * as Settings from './settings';
import { el } from './el';
import * as Utility from './utility';
import '../styles/closing.css';
import '../styles/notice.css';

export { PANELS, ShowPanel, state } from './panels';

/** The friends and invitations, fetched when first opened. */
export const Players = lazy('friends list', () => import('../challenges/players'));
/** The credits, fetched when first opened. */
export const Credits = lazy('credits', () => import('./credits'));

/** A touch that moved farther than this (screen pixels) presses nothing. */
export const TOUCH_SLOP = 1;

// ---- Back rule -----------------------------------------------------------------------------

const BACK_DESTINATION: Partial<Record<Panel, Panel>> = {
  [PANELS.DASHBOARD]: PANELS.MAIN,
  [PANELS.HOME_CATEGORY]: PANELS.DASHBOARD,
  [PANELS.FRIENDS]: PANELS.MAIN,
  [PANELS.RANKS]: PANELS.MAIN,
  [PANELS.CHALLENGE_DETAIL]: PANELS.MAIN,
  [PANELS.GAME]: PANELS.MAIN,
  [PANELS.PRE_GAME]: PANELS.MAIN,
  [PANELS.TRAINING_DETAIL]: PANELS.MAIN,
  [PANELS.CREDITS]: PANELS.SETTINGS,
  [PANELS.ANSWERS_DETAILS]: PANELS.CHALLENGE_DETAIL,
  [PANELS.UNAUTHENTICATEDUSER]: PANELS.MAIN,
};

const REFRESH_MAIN_FROM: ReadonlySet<Panel> = new Set([
  PANELS.DASHBOARD,
  PANELS.CHALLENGE_DETAIL,
  PANELS.GAME,
  PANELS.PRE_GAME,
  PANELS.TRAINING_DETAIL,
]);

function consume(event?: Event | null): void {
  if (event && typeof event.preventDefault === 'function') {
    event.preventDefault();
    event.stopPropagation();
  }
}

/** The settings and the credits lie over a game without leaving it: back from them heads for the game. */
const OVER_THE_GAME: ReadonlySet<Panel> = new Set([PANELS.SETTINGS, PANELS.CREDITS]);

/** The back button: leaving a game asks first; then the current panel decides where to go. */
export async function HandleBackButton(event?: Event | null): Promise<void> {
  // Nothing to go back to while the splash is up.
  if (splashScreen.showing) {
    consume(event);
    return;
  }
  if (state.GameStarted && !OVER_THE_GAME.has(state.currentPanel)) {
    consume(event);
    const leave = await Utility.ShowConfirm(Language.getTranslationByKey('tl-confirm-leave-game'));
    if (!leave) return;
    // The game may have ended while the question was open: then the panel now on screen decides.
    if (state.GameStarted) {
      state.GameStarted = false;
      GameHost.LeaveGame();
    }
  }
  consume(event);
  const current = state.currentPanel;
  if (current === PANELS.MAIN) {
    Utility.ShowConfirmExit();
    return;
  }
  if (current === PANELS.SETTINGS) {
    const back = state.SettingsBackPage ?? PANELS.MAIN;
    state.SettingsBackPage = null;
    ShowPanel(current, back);
    return;
  }
  if (current === PANELS.HOME_CATEGORY && homeReturn !== null) {
    // Opened from the main panel: back there, not to a category choice the player never made.
    const back = homeReturn;
    homeReturn = null;
    ShowPanel(current, back);
    return;
  }
  if (current === PANELS.HOME_CATEGORY) CategoryPage.initDashboard();
  // Leaving ends what was under way there: a training pack on its way, a round's start.
  if (current === PANELS.DASHBOARD) Challenges.CancelTraining();
  if (current === PANELS.PRE_GAME) Challenges.CancelRoundStart();
  if (current === PANELS.GAME) GameHost.StopGame();
  if (current === PANELS.CREDITS) Credits.now?.StopCreditsScroll();
  if (REFRESH_MAIN_FROM.has(current)) InitMain();
  const destination = BACK_DESTINATION[current];
  if (destination) ShowPanel(current, destination);
}

// ---- Buttons -------------------------------------------------------------------------------

function onTap(id: string, action: (e: Event) => void): void {
  const element = document.getElementById(id);
  if (!element) return;
  Utility.AddTouchEndEvent(element, (e) => {
    consume(e);
    action(e);
  });
}

/** What the buttons ask of the start-up unit, which owns signing in and out. */
export interface SignInActions {
  login(): void;
  logout(): void;
}

/** A guest is asked to sign in with Facebook first. */
async function askGuestToLogin(actions: SignInActions): Promise<void> {
  if (await Utility.ShowConfirm(Language.getTranslationByKey('tl-confirm-login-facebook'))) actions.login();
}

/** Wires every button of the table once. */
export function InitButtonEvents(actions: SignInActions): void {
  Panels.SetBackAction(() => void HandleBackButton());
  onTap('cSkip', () => ShowPanel(PANELS.UNAUTHENTICATEDUSER, PANELS.MAIN));
  onTap('cPlayAgain', () => platform.device.restart());
  onTap('cLogin', () => {
    Panels.putSpinner('cLoginWaitIcon');
    actions.login();
  });
  onTap('cTraining', () => {
    if (!state.trainingButtonEnabled) return;
    CategoryPage.initDashboard();
    state.Training = true;
    ShowPanel(null, PANELS.DASHBOARD);
  });
  onTap('cCreateRandomChallenge', () => {
    if (!state.trainingButtonEnabled) return;
    if (!session.logged) {
      void askGuestToLogin(actions);
      return;
    }
    state.trainingButtonEnabled = false;
    Panels.putSpinner('cCreateRandomChallengeWaitIcon');
    void Challenges.CreateRandomChallenge(session.authInfo?.FbID ?? '');
  });
  onTap('cShowFirends', () => {
    if (!state.trainingButtonEnabled) return;
    if (!session.logged) {
      void askGuestToLogin(actions);
      return;
    }
    ShowFriendsPage();
  });
  onTap('cShowRecords', () => {
    if (!state.trainingButtonEnabled) return;
    ShowRanksPage();
  });
  onTap('personalPosition', () => ShowRanksPage());
  onTap('cShowRankings', () => {
    if (!state.trainingButtonEnabled) return;
    ShowRankingsHome();
  });
  onTap(NOTICE, HideNotice);
  onTap('cContinueFromTraining', (e) => void HandleBackButton(e));
  onTap('cContinueFromChallenge', (e) => void HandleBackButton(e));
  onTap('qu-back-btn', (e) => void HandleBackButton(e));
  GameHost.InitGameButtons();
  onTap('cSettings', Settings.OpenSettings);
  onTap('cAudio', Settings.SwitchAudio);
  onTap('cMusic', Settings.SwitchMusic);
  onTap('cLogout', () => actions.logout());
  onTap('cCredits', () => Credits.run((credits) => credits.ShowCredits()));
  const notification = document.getElementById('cNotification');
  if (notification) notification.hidden = !Config.PUSH_NOTIFICATION_AVAILABLE;
  if (Config.PUSH_NOTIFICATION_AVAILABLE) onTap('cNotification', () => void Settings.SwitchPushNotification());
}

/**
 * The friends page: empty lists under the loading overlay, then the friends once the panel is in;
 * scrolling pages the players to invite.
 */
export function ShowFriendsPage(): void {
  Players.run((players) => {
    state.WindowScrollHandler = players.ScrollHandler;
    for (const id of ['dvReadyPlayers', 'dvPlayersToInvite']) document.getElementById(id)?.replaceChildren();
    Utility.showLoading();
    // A Back during the transition must not leave the overlay over every touch.
    ShowPanel(null, PANELS.FRIENDS, players.ShowFriends, Utility.hideLoading);
  });
}

// ---- Window-wide touch and scroll ----------------------------------------------------------

function coords(e: Event): { x: number; y: number } {
  const p = Utility.GetEventCoordsPart(e);
  return { x: p.screenX, y: p.screenY };
}

/** Records each touch; a touch that moved more than one pixel is stopped before any control sees it. */
export function InitWindowEvents(): void {
  let pressed = false;
  Utility.AddTouchStartEvent(
    window,
    (e) => {
      pressed = true;
      const { x, y } = coords(e);
      state.startX = state.endX = x;
      state.startY = state.endY = y;
    },
    true,
  );
  Utility.AddTouchMoveEvent(window, (e) => {
    if (!pressed) return;
    const { x, y } = coords(e);
    state.endX = x;
    state.endY = y;
  });
  window.addEventListener(
    platform.device.hasTouch() ? 'touchend' : 'mouseup',
    (e) => {
      pressed = false;
      const { x, y } = coords(e);
      state.endX = x;
      state.endY = y;
      if (Math.hypot(state.endX - state.startX, state.endY - state.startY) > TOUCH_SLOP) {
        e.stopPropagation();
        e.preventDefault();
      }
    },
    true,
  );
  window.addEventListener('scroll', (e) => state.WindowScrollHandler?.(e));
}

// ---- Rankings toolbar ----------------------------------------------------------------------

const RANKS_TOOLBAR_ID = 'dvRanksToolbar';

/** The toolbar's entries in order, each with the start of its ranking. */
export const RANKS_TOOLBAR: ReadonlyArray<Utility.ToolBarItem & { show: (page: number) => void }> = [
  { id: 'cTopFighters', iconUrl: 'img/cup_app.png', text: KIND_LABELS[Kind.BestFighter], show: (p) => Ranking.run((r) => r.ShowNumWinRanking(p)) },
  { id: 'cTopFriendsFighters', iconUrl: 'img/friends32.png', text: KIND_LABELS[Kind.BestFriendsFighter], show: (p) => Ranking.run((r) => r.ShowFriendsNumWinRanking(p)) },
  { id: 'cTopScore', iconUrl: 'img/cup_app.png', text: KIND_LABELS[Kind.TopScore], show: (p) => Ranking.run((r) => r.ShowRanking(p)) },
  { id: 'cTopFriendsScores', iconUrl: 'img/friends32.png', text: KIND_LABELS[Kind.TopFriendsScore], show: (p) => Ranking.run((r) => r.ShowFriendsRanking(p)) },
];

export function CreateRanksToolBar(): void {
  Utility.CreateToolbar(RANKS_TOOLBAR_ID, [...RANKS_TOOLBAR], (_e, { idx }) => RANKS_TOOLBAR[idx]?.show(0));
}

/**
 * The rankings page, on the wins ranking. Whichever way it is opened, scrolling loads its pages;
 * the list of an earlier visit does not show while the panel comes in.
 */
export function ShowRanksPage(): void {
  Ranking.run((ranking) => {
    state.WindowScrollHandler = ranking.ScrollHandler;
    ranking.ClearRanking();
    ShowPanel(PANELS.HOME_CATEGORY, PANELS.RANKS, () => {
      Utility.SelectToolBarItem(RANKS_TOOLBAR_ID, 0);
      ranking.ShowNumWinRanking(0);
    });
  });
}

/** The panel that Back on the category home returns to, when the home was opened from there. */
let homeReturn: Panel | null = null;

/**
 * The main panel's way into the rankings: the home of the category last played, else of the
 * player's speciality, with the player's strip and the rankings button.
 */
export function ShowRankingsHome(): void {
  Ranking.run((ranking) => {
    homeReturn = PANELS.MAIN;
    CategoryPage.InitHomeGameForCategory(ranking.RankingsCategory(UserInfo.state.speciality), { refreshLists: false });
  });
}

// ---- Main panel --------------------------------------------------------------------------

/** Asks the server again for the user card and, for a signed-in player, the challenge lists. */
export function InitMain(): void {
  if (session.logged && session.authInfo) {
    UserInfo.ShowUserInfo(session.authInfo.UserId);
    Challenges.ShowChallenges();
  } else {
    UserInfo.ShowUserInfo(null);
  }
}


// ---- Live lists ----------------------------------------------------------------------------

/** The notice of a notification's news. */
const NOTICE = 'dvLiveNotice';
/** How long a notice stays on screen. */
export const NOTICE_TIME = 6000;
let noticeTimer: ReturnType<typeof setTimeout> | null = null;

/** A game is being played, or its round is about to start: nothing on screen may change under it. */
function playing(): boolean {
  return state.GameStarted || state.currentPanel === PANELS.PRE_GAME || state.currentPanel === PANELS.GAME;
}

/** Notifications and the return to the foreground bring the lists up to date (called once, at start-up). */
export function InitLiveLists(): void {
  PushNotification.SetNewsHandler((news) => void RefreshLive(news));
  platform.device.onResume(() => void RefreshLive());
}

/**
 * The challenge lists and the user card's figures brought up to date while the page is open,
 * without the loading overlay; with a notification's news, a short notice says what happened.
 * While a game is played nothing changes: the way back from it refreshes the main panel.
 */
export async function RefreshLive(news?: NotificationNews): Promise<void> {
  const player = session.authInfo;
  if (splashScreen.showing || !session.logged || !player || playing()) return;
  UserInfo.ShowUserInfo(player.UserId, { quiet: true });
  const listed = await Challenges.RefreshChallenges();
  // Signed out, or into a game, while the lists were on their way: the news is no longer the screen's.
  if (!news || session.authInfo !== player || playing()) return;
  const notice = Challenges.NewsNotice(news, listed);
  if (notice) ShowNotice(notice);
}

/** Shows a notice for `NOTICE_TIME`; a newer one takes its place. Its texts go in as text. */
export function ShowNotice(notice: Challenges.NewsNotice): void {
  const box = document.getElementById(NOTICE);
  if (!box) return;
  box.replaceChildren(el('strong', { class: 'live-notice-title', text: notice.title }));
  if (notice.text) box.append(el('span', { class: 'live-notice-text', text: notice.text }));
  box.hidden = false;
  // A screen reader hears it without the focus moving.
  Announce(notice.text ? `${notice.title}. ${notice.text}` : notice.title);
  if (noticeTimer !== null) clearTimeout(noticeTimer);
  noticeTimer = setTimeout(HideNotice, NOTICE_TIME);
}

export function HideNotice(): void {
  if (noticeTimer !== null) clearTimeout(noticeTimer);
  noticeTimer = null;
  const box = document.getElementById(NOTICE);
  if (!box) return;
  box.hidden = true;
  box.replaceChildren();
}

// ---- Sign-out ------------------------------------------------------------------------------

/**
 * Sign-out, before any panel shows again: a game or a round start of the player ends, and the
 * lists, the user card, the friends, the rankings and the home strip, the dashboard's figures,
 * the reports and the pre-game screen forget the player. The settings then lead back to the
 * guest panel, as at a guest's start.
 */
export function ForgetPlayer(): void {
  if (state.GameStarted) {
    state.GameStarted = false;
    GameHost.LeaveGame();
  }
  Challenges.ClearPreGame();
  Challenges.ClearChallenges();
  // A module that has not arrived yet holds nothing of the player.
  Challenges.EndGameReport.now?.ClearReports();
  Players.now?.ClearFriends();
  // In the order of what the rankings were told before: a game played is forgotten too.
  Ranking.whenHere((ranking) => ranking.ClearPlayerRankings());
  CategoryPage.ClearDashboard();
  UserInfo.ShowUserInfo(null);
  HideNotice();
  homeReturn = null;
  state.Training = false;
  if (state.SettingsBackPage !== null) state.SettingsBackPage = PANELS.UNAUTHENTICATEDUSER;
}
