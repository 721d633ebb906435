/**
 * Panels and navigation: the panel table, the one transition, the back rule, the buttons of the
 * guest, main and category-home panels, and the window-wide touch filter.
 */
import { platform } from '../platform';
import type { Question } from '../net/contract';
import { session } from '../net/session';
import * as Language from '../localization/language';
import * as CategoryPage from '../ranking/categoryPage';
import * as UserInfo from '../ranking/userInfo';
import * as Game from './gameHost';
import * as Startup from './startup';
import * as Config from './config';
import * as Utility from './utility';

export const PANELS = {
  UNAUTHENTICATEDUSER: 'dvUnauthenticatedUserMobile',
  MAIN: 'dvMainScreen',
  DASHBOARD: 'category-choice-container',
  RANKS: 'dvRanksContainer',
  HOME_CATEGORY: 'dvMainContent',
  CHALLENGE_DETAIL: 'dvChallengeDetails',
  ANSWERS_DETAILS: 'dvAnswersDetails',
  TRAINING_DETAIL: 'dvTrainingDetails',
  FRIENDS: 'dvFriendsContainer',
  PRE_GAME: 'dvPreGameInfo',
  GAME: 'game-container',
  CREDITS: 'dvCreditsContainer',
  SETTINGS: 'dvSettingsContainer',
} as const;

export type Panel = (typeof PANELS)[keyof typeof PANELS];

/** A touch that moved farther than this (screen pixels) presses nothing. */
export const TOUCH_SLOP = 1;

export interface NavigationState {
  currentPanel: Panel;
  SettingsBackPage: Panel | null;
  trainingButtonEnabled: boolean;
  Training: boolean;
  GameStarted: boolean;
  WindowScrollHandler: ((e: Event) => void) | null;
  startX: number;
  startY: number;
  endX: number;
  endY: number;
  /** The question pack of the next game. */
  data: Question[];
}

function initialState(): NavigationState {
  return {
    currentPanel: PANELS.DASHBOARD,
    SettingsBackPage: null,
    trainingButtonEnabled: true,
    Training: false,
    GameStarted: false,
    WindowScrollHandler: null,
    startX: 0,
    startY: 0,
    endX: 0,
    endY: 0,
    data: [],
  };
}

export const state: NavigationState = initialState();

function panelElement(panel: Panel): HTMLElement | null {
  return document.getElementById(panel);
}

// ---- Transition ----------------------------------------------------------------------------

/** Fades `from` (none: the current panel) out and `to` in; `currentPanel` names `to` at once. */
export function ShowPanel(from: Panel | null, to: Panel, callback?: () => void): void {
  const source = from ?? state.currentPanel;
  state.currentPanel = to;
  const fromEl = panelElement(source);
  const toEl = panelElement(to);
  const enter = () => {
    // A later transition has taken over: this one's destination stays hidden.
    if (state.currentPanel !== to || !toEl) return;
    window.scrollTo(0, 0);
    Utility.fadeIn(toEl, Utility.SLOW, callback);
  };
  if (!fromEl || source === to) {
    if (fromEl && source === to && !fromEl.hidden) {
      callback?.();
      return;
    }
    enter();
    return;
  }
  Utility.fadeOut(fromEl, Utility.SLOW, enter);
}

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

/** The back button: leaving a game asks first; then the current panel decides where to go. */
export async function HandleBackButton(event?: Event | null): Promise<void> {
  // Nothing to go back to while the splash is up.
  if (Startup.splashScreen.showing) {
    consume(event);
    return;
  }
  if (state.GameStarted) {
    consume(event);
    const leave = await platform.dialogs.confirm(Language.getTranslationByKey('tl-confirm-leave-game'));
    if (!leave || !state.GameStarted) return;
    state.GameStarted = false;
    Game.LeaveGame();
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
  if (current === PANELS.HOME_CATEGORY) CategoryPage.initDashboard();
  if (current === PANELS.GAME) Game.StopGame();
  // Leaving the credits stops their scroll (the settings and credits panels arrive with their own module).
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

function putSpinner(slotId: string): void {
  const slot = document.getElementById(slotId);
  if (!slot) return;
  slot.replaceChildren(Utility.GetLoadingControlWhite());
  slot.hidden = false;
}

export function clearSpinner(slotId: string): void {
  const slot = document.getElementById(slotId);
  if (!slot) return;
  slot.replaceChildren();
  slot.hidden = true;
}

/** A guest is asked to sign in with Facebook first. */
async function askGuestToLogin(): Promise<void> {
  if (await platform.dialogs.confirm(Language.getTranslationByKey('tl-confirm-login-facebook'))) Startup.login();
}

/** Wires every button of the table once. */
export function InitButtonEvents(): void {
  onTap('cSkip', () => ShowPanel(PANELS.UNAUTHENTICATEDUSER, PANELS.MAIN));
  onTap('cLogin', () => {
    putSpinner('cLoginWaitIcon');
    Startup.login();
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
      void askGuestToLogin();
      return;
    }
    // The random challenge (spinner in cCreateRandomChallengeWaitIcon, gate closed until the
    // server answers) arrives with the challenges.
  });
  onTap('cShowFirends', () => {
    if (!state.trainingButtonEnabled) return;
    if (!session.logged) {
      void askGuestToLogin();
      return;
    }
    // The friends page arrives with the players module.
  });
  onTap('cShowRecords', () => {
    if (!state.trainingButtonEnabled) return;
    // The rankings page arrives with the rankings module.
  });
  onTap('cContinueFromTraining', (e) => void HandleBackButton(e));
  onTap('cContinueFromChallenge', (e) => void HandleBackButton(e));
  onTap('qu-back-btn', (e) => void HandleBackButton(e));
  Game.InitGameButtons();
  // cSettings and the settings panel's buttons arrive with the settings module.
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

export const RANKS_TOOLBAR: readonly Utility.ToolBarItem[] = [
  { id: 'cTopFighters', iconUrl: 'img/cup_app.png', text: 'Top Fighters' },
  { id: 'cTopFriendsFighters', iconUrl: 'img/friends32.png', text: 'Top Friends Fighters' },
  { id: 'cTopScore', iconUrl: 'img/cup_app.png', text: 'Top Score' },
  { id: 'cTopFriendsScores', iconUrl: 'img/friends32.png', text: 'Top Friends Scores' },
];

export function CreateRanksToolBar(): void {
  Utility.CreateToolbar('dvRanksToolbar', [...RANKS_TOOLBAR], () => {
    // Each button shows the first page of its ranking once the rankings module arrives.
  });
}

// ---- Category home and games ---------------------------------------------------------------

export function InitHomeGameForCategory(category: number): void {
  Config.state.CATEGORY = category;
  // From the panel on screen (the dashboard in the usual flow), so that no second panel stays shown.
  ShowPanel(null, PANELS.HOME_CATEGORY);
  // The challenge lists and the player's rank line arrive with their modules.
}

/** Starts a game on the play screen with the current pack; without ids it is a training game. */
export function StartGame(idChallenge?: number, idManche?: number): void {
  state.GameStarted = true;
  Game.StartMusic();
  ShowPanel(null, PANELS.GAME);
  Game.CreatePlayScreen(state.data, idChallenge, idManche);
}

/** Asks the server again for the user card and, for a signed-in player, the challenge lists. */
export function InitMain(): void {
  if (session.logged && session.authInfo) {
    UserInfo.ShowUserInfo(session.authInfo.UserId);
    // The challenge lists arrive with the challenges module.
  } else {
    UserInfo.ShowUserInfo(null);
  }
}

/** For tests. */
export function reset(): void {
  Object.assign(state, initialState());
}
