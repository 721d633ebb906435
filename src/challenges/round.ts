/**
 * The way into a challenge round: the pre-game screen, the creation of a challenge (chosen or
 * random), the round start sequence (questions, the opponent's push, pictures, the start), and
 * the countdown that hands the round to the play screen.
 */
import type { Question } from '../net/contract';
import { sameFbId } from '../shared/ids';
import { jsonDigits } from '../net/json';
import { Methods } from '../net/methods';
import { readChallenge, readQuestionPack } from '../net/readers';
import { session } from '../net/session';
import * as ws from '../net/ws';
import * as Language from '../localization/language';
import * as GameHost from '../game/gameHost';
import type { GameOver } from '../game/gameHost';
import * as Categories from '../ranking/categories';
import * as Ranking from '../ranking/rankingState';
import * as Config from '../shell/config';
import { byId, el } from '../shell/el';
import { LogLevel } from '../shell/enums';
import * as Panels from '../shell/panels';
import * as Utility from '../shell/utility';
import * as Notification from './notification';
import '../styles/preGame.css';

/** A challenge is created with this many questions (a training game asks for more). */
export const CHALLENGE_QUESTIONS = 10;
export const PLAYER_PICTURE_SIZE = 180;
/** The countdown shows 3, 2, 1 and the start, one a second. */
export const COUNTDOWN_STEP = 1000;
/** Each countdown picture rises and fades in over this long, then fades out over as long again. */
export const COUNTDOWN_FADE = 400;
export const COUNTDOWN_RISE = 10;
const DIGIT_SIZE = { width: 75, height: 100 };
const START_SIZE = { width: 250, height: 120 };
export const NO_OPPONENT_MESSAGE = 'Nessun giocatore disponibile. Completare le sfide in corso.';

/** The opponent of the round about to be played. */
export const PreGameInfo: { IdChallenge: number; IdManche: number; OppName: string; OppFbId: string } = {
  IdChallenge: 0,
  IdManche: 0,
  OppName: '',
  OppFbId: '',
};

/** What follows a round's end (its answers to the server, the match report); the composition root hands it in. */
let roundOver: (over: GameOver) => void = () => undefined;

/**
 * Fetches the code a round needs from its first question to its report, before the round is
 * marked started on the server: once it is, a round that cannot be played or sent is lost.
 * True when all of it is here.
 */
let roundCode: () => Promise<boolean> = () => Promise.resolve(true);

export function SetRoundOverHandler(handler: (over: GameOver) => void, code?: () => Promise<boolean>): void {
  roundOver = handler;
  if (code) roundCode = code;
}

/**
 * The round start under way. Each opening of the pre-game screen starts a new one; Back on that
 * screen, or an error there, ends it. The settings and the credits opened over it stop nothing:
 * its requests and its pictures go on behind them. The countdown, which hands the round to the
 * play screen, runs only while the pre-game screen is on screen: it waits for the player to come
 * back, and a countdown they left starts again from 3, so that no question time passes unseen.
 */
type Stage = 'loading' | 'ready' | 'counting' | 'failed' | 'ended';

interface RoundStart {
  id: number;
  /** Loading; ready to count down; counting; failed (the message is still to show); ended (only the way out is left). */
  stage: Stage;
  idChallenge: number;
  idManche: number;
  /** The session it was started in: signing out ends it. */
  token: string | null;
  stopWatching: () => void;
}

let attempt = 0;
let start: RoundStart | null = null;
let countdownTimer: ReturnType<typeof setInterval> | null = null;
const pendingTimers = new Set<ReturnType<typeof setTimeout>>();

/** The attempt `mine` is the one under way. */
function alive(mine: number): boolean {
  return start !== null && start.id === mine;
}

function preGameOnScreen(): boolean {
  return Panels.state.currentPanel === Panels.PANELS.PRE_GAME;
}

/** Whether the attempt `mine` goes on after a wait: it has not ended meanwhile, and its player is still signed in. */
function goesOn(mine: number): boolean {
  if (!start || start.id !== mine) return false;
  if ((session.authInfo?.Token ?? null) === start.token) return true;
  giveUp(mine, false);
  return false;
}

/** A step of the countdown of the attempt `mine`, run after `ms` unless the countdown has stopped meanwhile. */
function later(mine: number, ms: number, step: () => void): void {
  const timer = setTimeout(() => {
    pendingTimers.delete(timer);
    if (alive(mine) && start?.stage === 'counting') step();
  }, ms);
  pendingTimers.add(timer);
}

function stopCountdown(): void {
  if (countdownTimer !== null) clearInterval(countdownTimer);
  countdownTimer = null;
  for (const timer of pendingTimers) clearTimeout(timer);
  pendingTimers.clear();
  const picture = byId('imgCountDown');
  if (picture) picture.hidden = true;
}

/** Ends the round start under way: no further request, countdown or game comes of it. */
export function CancelRoundStart(): void {
  attempt++;
  start?.stopWatching();
  start = null;
  stopCountdown();
}

/** The settings come over the pre-game screen: a countdown under way stops, to start again on the way back. */
function preGameLeft(mine: number): void {
  if (!alive(mine) || start?.stage !== 'counting') return;
  stopCountdown();
  start.stage = 'ready';
}

/** The pre-game screen is back: what waited for the player goes on. */
function preGameShown(mine: number): void {
  if (!goesOn(mine) || !start) return;
  if (start.stage === 'ready') ShowCountDown(start.idChallenge, start.idManche, mine);
  else if (start.stage === 'failed' || start.stage === 'ended') leaveWhenInFront(start);
}

/**
 * The round start cannot go on. On the pre-game screen, the slow-connection message (when asked
 * for), then the back button's way to the main panel; behind the settings, both wait until the
 * player comes back to the pre-game screen.
 */
function giveUp(mine: number, withMessage: boolean): void {
  if (!start || start.id !== mine) return;
  stopCountdown();
  showLoadingLine(false);
  start.stage = withMessage ? 'failed' : 'ended';
  if (preGameOnScreen()) leaveWhenInFront(start);
}

function leaveWhenInFront(failed: RoundStart): void {
  const leave = () => {
    if (alive(failed.id) && preGameOnScreen()) Panels.Back();
  };
  if (failed.stage !== 'failed') return leave();
  failed.stage = 'ended';
  Utility.showErrorMessage(Language.getTranslationByKey('tl-slow-connection'), leave);
}

function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}

function pictureOf(fbId: string): string {
  return Utility.getFbApi()?.pictureUrl(fbId, PLAYER_PICTURE_SIZE, PLAYER_PICTURE_SIZE) ?? 'img/player.png';
}

/** The user's entry and the opponent's: the first entry is the user's when its id is the user's. */
export function playerAndOpponent<E extends { IdFacebook: string }>(entries: readonly E[]): { player: E; opponent: E } {
  const [first, second] = entries;
  return sameFbId(first.IdFacebook, session.authInfo?.FbID) ? { player: first, opponent: second } : { player: second, opponent: first };
}

// ---- Server calls --------------------------------------------------------------------------

function createChallenge(playerIds: string[]) {
  return ws.call(Methods.CreateChallenge, {
    token: session.authInfo?.Token ?? '',
    language: Config.state.LANGUAGE,
    category: Config.state.CATEGORY,
    numQuestions: CHALLENGE_QUESTIONS,
    playerIds,
  });
}

function createRandomChallenge(playerId: string) {
  return ws.call(Methods.CreateRandomChallenge, {
    token: session.authInfo?.Token ?? '',
    playerId,
    language: Config.state.LANGUAGE,
    category: Config.state.CATEGORY,
    numQuestions: CHALLENGE_QUESTIONS,
  });
}

const roundStart = { timeoutMs: ws.ROUND_START_TIMEOUT };

function getMancheQuestions(token: string, idManche: number) {
  return ws.call(Methods.GetMancheQuestions, { token, idManche }, roundStart);
}

function isOpponentDeviceRegistered(fbId: string, idManche: number) {
  return ws.call(Methods.IsOpponentDeviceRegistered, { playerId: jsonDigits(fbId), idManche }, roundStart);
}

function setMancheStarted(token: string, idManche: number, fbId: string) {
  return ws.call(Methods.SetMancheStarted, { token, idManche, playerId: jsonDigits(fbId) }, roundStart);
}

// ---- The pre-game screen -------------------------------------------------------------------

function fillSide(side: 'Opponent' | 'Player', name: string, fbId: string, wins: number): void {
  const picture = byId(`img${side}`) as HTMLImageElement | null;
  if (picture) {
    picture.src = pictureOf(fbId);
    picture.alt = name;
  }
  setText(`dv${side}Name`, name);
  setText(`dv${side}NumWins`, wins ? String(wins) : '');
}

function showLoadingLine(visible: boolean): void {
  const line = byId('dvDataLoading');
  if (!line) return;
  if (visible) {
    line.replaceChildren(
      el('img', { src: 'img/game/wait.gif', alt: '', width: 32, height: 32 }),
      el('span', { text: Language.getTranslationByKey('tl-loading-questions') }),
    );
  }
  line.hidden = !visible;
}

/** Opens the pre-game screen, then creates the challenge (create flag on) or starts the given round. */
export function ShowChallengePreGame(
  idChallenge: number,
  idManche: number,
  oppName: string,
  oppFbId: string,
  oppWins: number,
  playerName: string,
  playerFbId: string,
  playerWins: number,
  _roundNumber: number,
  create: boolean,
  event?: Event | null,
): void {
  CancelRoundStart();
  const mine = attempt;
  start = {
    id: mine,
    stage: 'loading',
    idChallenge,
    idManche,
    token: session.authInfo?.Token ?? null,
    stopWatching: Panels.WatchPanel(Panels.PANELS.PRE_GAME, { left: () => preGameLeft(mine), shown: () => preGameShown(mine) }),
  };
  fillSide('Opponent', oppName, oppFbId, oppWins);
  fillSide('Player', playerName, playerFbId, playerWins);
  // The round number is not shown.
  setText('dvRound', '');
  Panels.ShowPanel(null, Panels.PANELS.PRE_GAME);
  showLoadingLine(true);
  if (create) void CreateChallenge(playerFbId, oppFbId, mine);
  else void GetMancheQuestions(idChallenge, idManche, mine);
  if (event) {
    event.preventDefault();
    event.stopPropagation();
  }
}

/** Creates a challenge between the user (first) and the opponent, then starts its first round. */
export async function CreateChallenge(playerFbId: string, oppFbId: string, mine = attempt): Promise<void> {
  const r = await createChallenge([playerFbId, oppFbId]);
  if (!goesOn(mine)) return;
  // The pre-game screen keeps its loading line; the back button leaves.
  if (!r.ok) Utility.log(`CreateChallenge: ${JSON.stringify(r.error)}`, LogLevel.ERROR);
  const created = r.ok ? readChallenge(r.d, 'CreateChallenge') : null;
  if (!created) return;
  await GetMancheQuestions(created.ID, created.CurrentMancheID, mine);
}

/** Draws a category, then asks the server for an opponent and a new challenge against them. */
export async function CreateRandomChallenge(playerFbId: string): Promise<void> {
  const ids = Categories.getAllCategoriesIds();
  Config.state.CATEGORY = ids[Math.min(ids.length - 1, Math.floor(Math.random() * ids.length))];
  const r = await createRandomChallenge(playerFbId);
  Panels.state.trainingButtonEnabled = true;
  Panels.clearSpinner('cCreateRandomChallengeWaitIcon');
  // The player who asked has signed out meanwhile: nothing of theirs opens for the next person.
  if (!session.logged || session.authInfo?.FbID !== playerFbId) return;
  if (!r.ok) {
    Utility.log(`CreateRandomChallenge: ${JSON.stringify(r.error)}`, LogLevel.ERROR);
    return;
  }
  if (r.d === null) {
    Utility.log(NO_OPPONENT_MESSAGE, LogLevel.ERROR);
    return;
  }
  const created = readChallenge(r.d, 'CreateRandomChallenge');
  if (!created) return;
  const opponent = created.Players[0];
  PreGameInfo.OppFbId = opponent.IdFacebook;
  const me = session.authInfo;
  ShowChallengePreGame(created.ID, created.CurrentMancheID, opponent.PlayerName, PreGameInfo.OppFbId, 0, me?.UserName ?? '', me?.FbID ?? '', 0, 1, false, null);
}

// ---- The round start sequence --------------------------------------------------------------

/** The question pack in a round's reply: a JSON text whose `Questions` is a list. */
function packOf(d: unknown): Question[] | null {
  const inner = ws.parseInner<unknown>(d, Methods.GetMancheQuestions);
  return inner.ok ? readQuestionPack(inner.d, 'GetMancheQuestions') : null;
}

/**
 * The round start, one step after the other: the questions, whether the opponent takes push
 * notifications, the pictures, then the start on the server and the countdown.
 */
export async function GetMancheQuestions(idChallenge: number, idManche: number, mine = attempt): Promise<void> {
  const me = session.authInfo;
  if (!me || !/^\d+$/.test(me.FbID)) return manageGetMancheQuestionsError('there is no session');
  const questions = await getMancheQuestions(me.Token, idManche);
  if (!goesOn(mine)) return;
  const pack = questions.ok ? packOf(questions.d) : null;
  if (!pack) return manageGetMancheQuestionsError(questions.ok ? 'the reply holds no questions' : questions.error);
  Panels.state.data = pack;

  const push = await isOpponentDeviceRegistered(me.FbID, idManche);
  if (!goesOn(mine)) return;
  if (!push.ok) return manageGetMancheQuestionsError(push.error);
  // While the opponent's device takes push notifications, no Facebook request is sent.
  Notification.state.fbNotificationEnabled = push.d !== true;

  const loaded = await new Promise<boolean>((resolve) => Utility.preLoadImages(pack, (_picture, ok) => resolve(ok)));
  if (!goesOn(mine)) return;
  if (!loaded) return giveUp(mine, true);
  const codeHere = await roundCode();
  if (!goesOn(mine)) return;
  if (!codeHere) return manageGetMancheQuestionsError('the code of the game or of its report could not be fetched');

  const started = await setMancheStarted(me.Token, idManche, me.FbID);
  if (!goesOn(mine) || !start) return;
  if (!started.ok) return manageGetMancheQuestionsError(started.error);
  showLoadingLine(false);
  Object.assign(start, { stage: 'ready', idChallenge, idManche });
  // Behind the settings, the countdown waits for the player to come back.
  if (preGameOnScreen()) ShowCountDown(idChallenge, idManche, mine);
}

/** The common failure exit of the round start: the slow-connection message, then the main screen. */
export function manageGetMancheQuestionsError(reason?: unknown): void {
  if (reason !== undefined) Utility.log(`The round could not start: ${JSON.stringify(reason)}`, LogLevel.ERROR);
  giveUp(attempt, true);
}

// ---- The countdown -------------------------------------------------------------------------

/** Counts 3, 2, 1, start, a second apart; the play screen starts once the start picture has faded. */
export function ShowCountDown(idChallenge: number, idManche: number, mine = attempt): void {
  if (!start || start.id !== mine) return;
  stopCountdown();
  start.stage = 'counting';
  let counter = 3;
  const timer = setInterval(() => {
    if (!alive(mine)) {
      clearInterval(timer);
      return;
    }
    ShowNumber(counter, timer, idChallenge, idManche, mine);
    counter--;
  }, COUNTDOWN_STEP);
  countdownTimer = timer;
}

/** One step of the countdown: the picture of `n` (0: the start) rises and fades in, then out. */
export function ShowNumber(n: number, timer: ReturnType<typeof setInterval>, idChallenge: number, idManche: number, mine = attempt): void {
  if (n <= 0) clearInterval(timer);
  const picture = byId('imgCountDown') as HTMLImageElement | null;
  const panel = byId(Panels.PANELS.PRE_GAME);
  if (picture && panel) {
    const size = n > 0 ? DIGIT_SIZE : START_SIZE;
    picture.src = n > 0 ? `img/game/${n}.png` : 'img/game/start.png';
    picture.width = size.width;
    picture.height = size.height;
    picture.style.left = `${(panel.clientWidth - size.width) / 2}px`;
    picture.style.top = `${(panel.clientHeight - size.height) / 2}px`;
    picture.style.opacity = '0';
    picture.hidden = false;
    if (typeof picture.animate === 'function') {
      picture.animate(
        [
          { opacity: 0, transform: 'translateY(0)' },
          { opacity: 1, transform: `translateY(-${COUNTDOWN_RISE}px)`, offset: 0.5 },
          { opacity: 0, transform: `translateY(-${COUNTDOWN_RISE}px)` },
        ],
        { duration: 2 * COUNTDOWN_FADE, easing: 'ease' },
      );
    }
  }
  later(mine, 2 * COUNTDOWN_FADE, () => {
    if (picture) picture.hidden = true;
    if (n > 0) return;
    // The round start is over: leaving the pre-game screen for the game stops nothing more.
    CancelRoundStart();
    GameHost.StartGame(Panels.state.data, { idChallenge, idManche }, roundOver, Ranking.state.maxScore);
  });
}

/** For tests. */
export function reset(): void {
  CancelRoundStart();
  roundOver = () => undefined;
  roundCode = () => Promise.resolve(true);
  Object.assign(PreGameInfo, { IdChallenge: 0, IdManche: 0, OppName: '', OppFbId: '' });
}
