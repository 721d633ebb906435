/**
 * The panels of the page and the navigation state every module shares: the panel table, the one
 * transition between panels, the splash flag, and the small spinners of the buttons.
 */
import type { Question } from '../net/contract';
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

/** The splash covers the screen until its cross-fade starts. */
export const splashScreen = { showing: true };

function panelElement(panel: Panel): HTMLElement | null {
  return document.getElementById(panel);
}

/** What follows a transition's leaving of a panel, or the panel's coming in. */
interface PanelWatch {
  panel: Panel;
  left?: () => void;
  shown?: () => void;
}

const watches = new Set<PanelWatch>();

/**
 * Until the returned function is called: `left` runs whenever a transition takes the screen from
 * `panel` to another, `shown` whenever a transition to `panel` has brought it in.
 */
export function WatchPanel(panel: Panel, handlers: { left?: () => void; shown?: () => void }): () => void {
  const watch: PanelWatch = { panel, ...handlers };
  watches.add(watch);
  return () => watches.delete(watch);
}

function notify(panel: Panel, what: 'left' | 'shown'): void {
  for (const watch of [...watches]) if (watch.panel === panel && watches.has(watch)) watch[what]?.();
}

/**
 * The panel in front of the player: the one on screen, or the one the settings (and the credits
 * opened from them) were opened over, which is where the back button leads from them.
 */
export function IsInFront(panel: Panel): boolean {
  if (state.currentPanel === panel) return true;
  const overIt = state.currentPanel === PANELS.SETTINGS || state.currentPanel === PANELS.CREDITS;
  return overIt && state.SettingsBackPage === panel;
}

/** The latest transition, until its callback has run or a newer one has taken over. */
let pending: { settled: boolean; onOvertaken?: () => void } | null = null;

/**
 * Fades `from` (none: the current panel) out and `to` in; `currentPanel` names `to` at once.
 * `callback` runs when `to` is in. A newer transition that starts first leaves `to` hidden and
 * drops `callback`; `onOvertaken` then runs instead, for the caller's clean-up.
 */
export function ShowPanel(from: Panel | null, to: Panel, callback?: () => void, onOvertaken?: () => void): void {
  if (pending && !pending.settled) {
    pending.settled = true;
    pending.onOvertaken?.();
  }
  const mine = { settled: false, onOvertaken };
  pending = mine;
  const done = () => {
    if (mine.settled) return;
    mine.settled = true;
    FocusPanel(to);
    callback?.();
    if (state.currentPanel === to) notify(to, 'shown');
  };
  const source = from ?? state.currentPanel;
  const previous = state.currentPanel;
  state.currentPanel = to;
  if (previous !== to) notify(previous, 'left');
  const fromEl = panelElement(source);
  const toEl = panelElement(to);
  const enter = () => {
    // A later transition has taken over: this one's destination stays hidden.
    if (mine.settled || !toEl) return;
    window.scrollTo(0, 0);
    Utility.fadeIn(toEl, Utility.SLOW, done);
  };
  if (!fromEl || source === to) {
    if (fromEl && source === to && !fromEl.hidden) {
      done();
      return;
    }
    enter();
    return;
  }
  Utility.fadeOut(fromEl, Utility.SLOW, enter);
}

/** What takes the focus when a panel comes in: its heading, or else its first control. */
const FOCUS_TARGETS = ['h1', 'button:not([disabled]), [href], input, select, textarea, [tabindex]'];

/**
 * Focus moves to the panel's heading, or its first control, so that the keyboard and a screen
 * reader go on from the panel on screen. It stays where it is inside the panel already, or in a
 * modal box that holds it (the box gives it back when it closes).
 */
export function FocusPanel(panel: Panel): void {
  const root = panelElement(panel);
  if (!root || root.hidden) return;
  const active = document.activeElement;
  if (active && active !== document.body && (root.contains(active) || active.closest('[aria-modal="true"]'))) return;
  for (const selector of FOCUS_TARGETS) {
    const target = Array.from(root.querySelectorAll<HTMLElement>(selector)).find((e) => e.closest('[hidden]') === null);
    if (!target) continue;
    if (target.tagName === 'H1' && !target.hasAttribute('tabindex')) target.tabIndex = -1;
    target.focus({ preventScroll: true });
    return;
  }
}

/** The back button's action; the composition root installs it, features call it through `Back`. */
let backAction: () => void = () => undefined;

export function SetBackAction(action: () => void): void {
  backAction = action;
}

/** Does what the back button does on the panel on screen. */
export function Back(): void {
  backAction();
}

// ---- Spinners of the buttons ---------------------------------------------------------------

/** Puts the white spinner into a button's slot and shows it. */
export function putSpinner(slotId: string): void {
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

/** For tests. */
export function reset(): void {
  Object.assign(state, initialState());
  pending = null;
  watches.clear();
  splashScreen.showing = true;
}
