/**
 * The challenge lists of the main screen (open and closed challenges, their taps), and training
 * games: fetching the pack, starting the game, the report at its end. The way into a challenge
 * round lives in `round`, re-exported here under the module's name.
 */
import type { ChallengeRecord, Question } from '../net/contract';
import { sameFbId } from '../shared/ids';
import { jsonDigits } from '../net/json';
import { Methods } from '../net/methods';
import { readChallenges, readQuestionPack } from '../net/readers';
import { session } from '../net/session';
import * as ws from '../net/ws';
import * as Language from '../localization/language';
import * as GameHost from '../game/gameHost';
import type { GameOver } from '../game/gameHost';
import * as Categories from '../ranking/categories';
import { Ranking } from '../ranking/rankingLoader';
import * as RankingState from '../ranking/rankingState';
import * as Advertise from '../services/advertise';
import * as Config from '../shell/config';
import { LogLevel } from '../shell/enums';
import * as Panels from '../shell/panels';
import { el } from '../shell/el';
import { lazy } from '../shell/lazy';
import * as Utility from '../shell/utility';
import { CancelRoundStart, playerAndOpponent, PreGameInfo, ShowChallengePreGame } from './round';
import '../styles/challenges.css';

export { CancelRoundStart, CreateChallenge, CreateRandomChallenge, PreGameInfo, ShowChallengePreGame } from './round';

/** The match report and the training report, fetched when first opened. */
export const EndGameReport = lazy('match report', () => import('./endGameReport'));

export const LIST_PICTURE_SIZE = 64;
const DEFAULT_PICTURE = 'img/player.png';
const ACTIVE_LIST = 'dvActiveChallenges';
const CLOSED_LIST = 'dvClosedChallenges';

// ---- Server calls --------------------------------------------------------------------------

function getChallenges(method: typeof Methods.GetAvailableChallenges | typeof Methods.GetClosedChallenges, token: string, fbId: string) {
  return ws.call(method, { token, playerId: jsonDigits(fbId) });
}

// ---- The lists -----------------------------------------------------------------------------

/** Refreshes both lists; neither waits for the other. */
export function ShowChallenges(): void {
  void ShowActiveChallenges();
  void ShowClosedChallenges();
}

/** The latest refresh of each list: an older reply that arrives later does not overwrite it. */
const refreshes = { [ACTIVE_LIST]: 0, [CLOSED_LIST]: 0 };

type ListId = typeof ACTIVE_LIST | typeof CLOSED_LIST;

const EMPTY_KEYS: Record<ListId, string> = { [ACTIVE_LIST]: 'tl-no-open-challenge', [CLOSED_LIST]: 'tl-no-closed-challenge' };

/**
 * Refreshes one list and gives the records it shows, or none when the reply did not come or came
 * too late. A quiet refresh keeps the items on screen until the reply, and keeps them on failure.
 */
async function refreshList(
  listId: ListId,
  method: typeof Methods.GetAvailableChallenges | typeof Methods.GetClosedChallenges,
  render: (records: ChallengeRecord[]) => void,
  quiet = false,
): Promise<ChallengeRecord[] | null> {
  const list = document.getElementById(listId);
  const me = session.authInfo;
  if (!list || !me || !/^\d+$/.test(me.FbID)) return null;
  if (!quiet) list.replaceChildren(Utility.GetLoadingControl());
  const mine = ++refreshes[listId];
  const r = await getChallenges(method, me.Token, me.FbID);
  // A failure leaves the loading indicator until the next refresh.
  if (mine !== refreshes[listId] || !r.ok) return null;
  const records = readChallenges(r.d, method.slice(method.lastIndexOf('/') + 1))?.records;
  if (!records) return null;
  const focused = focusedControl(list);
  list.replaceChildren();
  // A list whose every record was left out reads as an empty one.
  if (records.length === 0) list.textContent = Language.getTranslationByKey(EMPTY_KEYS[listId]);
  render(records);
  Language.translateAllChildren(listId);
  if (focused) restoreFocus(list, focused);
  return records;
}

export function ShowActiveChallenges(): Promise<void> {
  return refreshList(ACTIVE_LIST, Methods.GetAvailableChallenges, showOpen).then(() => undefined);
}

/** The open list's items, and the matches whose rematch has begun for the closed list. */
function showOpen(records: ChallengeRecord[]): void {
  RenderActiveChallenges(records);
  rememberOpenMatches(records);
}

export function ShowClosedChallenges(): Promise<void> {
  return refreshList(CLOSED_LIST, Methods.GetClosedChallenges, RenderClosedChallenges).then(() => undefined);
}

/** The records each list shows after a refresh; none for a list whose reply did not come. */
export interface ListedChallenges {
  open: ChallengeRecord[] | null;
  closed: ChallengeRecord[] | null;
}

/**
 * Both lists brought up to date while the player may be looking at them (a notification, the
 * return to the foreground): the items stay until the replies, and the focus stays on its item.
 */
export async function RefreshChallenges(): Promise<ListedChallenges> {
  const [open, closed] = await Promise.all([
    refreshList(ACTIVE_LIST, Methods.GetAvailableChallenges, showOpen, true),
    refreshList(CLOSED_LIST, Methods.GetClosedChallenges, RenderClosedChallenges, true),
  ]);
  return { open, closed };
}

/** Both lists as they stand for nobody: their empty texts, and no reply still on its way fills them. */
export function ClearChallenges(): void {
  openMatches = null;
  for (const listId of [ACTIVE_LIST, CLOSED_LIST] as const) {
    refreshes[listId]++;
    const key = EMPTY_KEYS[listId];
    document.getElementById(listId)?.replaceChildren(el('p', { class: `${key} empty-list`, text: Language.getTranslationByKey(key) }));
  }
}

/** The round start or the training start under way ends, and the pre-game screen forgets its two players. */
export function ClearPreGame(): void {
  CancelTraining();
  CancelRoundStart();
  Object.assign(PreGameInfo, { IdChallenge: 0, IdManche: 0, OppName: '', OppFbId: '' });
  for (const side of ['Opponent', 'Player']) {
    const picture = document.getElementById(`img${side}`);
    if (picture instanceof HTMLImageElement) {
      picture.src = DEFAULT_PICTURE;
      picture.alt = '';
    }
    for (const id of [`dv${side}Name`, `dv${side}NumWins`]) document.getElementById(id)?.replaceChildren();
  }
}

/** A short notice of what a notification told: a title and, when the lists know more, a line. */
export interface NewsNotice {
  title: string;
  text: string;
}

/** The news of a challenge: the player's turn or a decided round; `idChallenge` names it in the lists, when known. */
export interface ChallengeNews {
  kind: 'turn' | 'decided' | null;
  idChallenge: number | null;
}

/**
 * The notice of a notification's news, in the words of the requests sent to other players: a new
 * challenge or the player's turn, with the opponent's name; a decided round, with its score. News
 * of no known kind gives none: the lists say what changed.
 */
export function NewsNotice(news: ChallengeNews, listed: ListedChallenges): NewsNotice | null {
  const t = (key: string) => Language.getTranslationByKey(key);
  const find = (records: ChallengeRecord[] | null) => (news.idChallenge === null ? undefined : records?.find((r) => r.ID === news.idChallenge));
  if (news.kind === 'turn') {
    const record = find(listed.open);
    if (!record) return { title: t('tl-message-your-turn'), text: '' };
    const name = String(playerAndOpponent(record.Players).opponent.PlayerName ?? '');
    return Number(record.CurrentMancheNumber) === 1
      ? { title: t('tl-message-new-challenge'), text: `${name}${t('tl-message-challenge')}` }
      : { title: t('tl-message-your-turn'), text: `${name}${t('tl-message-your-turn-now')}` };
  }
  if (news.kind === 'decided') {
    const title = t('tl-message-challenge-completed');
    const record = find(listed.closed);
    if (!record) return { title, text: '' };
    const { player, opponent } = playerAndOpponent(record.Players);
    const mine = Number(player.Score);
    const theirs = Number(opponent.Score);
    if (!(mine >= 0 && theirs >= 0)) return { title, text: '' };
    // Equal scores: the server decides who won, and the lists show it.
    const verdict = mine === theirs ? '' : t(mine > theirs ? 'tl-youwin' : 'tl-youloore-revenge');
    const ms1 = t('tl-message-challenge-completed-ms1');
    const ms2 = t('tl-message-challenge-completed-ms2');
    return { title, text: `${ms1}${String(opponent.PlayerName ?? '')}${ms2}${mine} : ${theirs}.${verdict}` };
  }
  return null;
}

/** The control of an item that holds the focus: the item's challenge and the control's class. */
interface FocusedControl {
  challenge: string;
  control: string;
}

const ITEM_CONTROLS = ['playGame', 'RevengeButton', 'ChallengeCategory'];

function focusedControl(list: HTMLElement): FocusedControl | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !list.contains(active)) return null;
  const challenge = active.closest<HTMLElement>('[data-challenge]')?.dataset.challenge;
  const control = ITEM_CONTROLS.find((c) => active.classList.contains(c));
  return challenge && control ? { challenge, control } : null;
}

/** The rebuilt item of the same challenge takes the focus back; without it, the list's first control does. */
function restoreFocus(list: HTMLElement, focused: FocusedControl): void {
  const item = Array.from(list.querySelectorAll<HTMLElement>('[data-challenge]')).find((i) => i.dataset.challenge === focused.challenge);
  const target = item?.querySelector<HTMLElement>(`.${focused.control}:not([hidden])`) ?? item?.querySelector<HTMLElement>('.ChallengeCategory') ?? list.querySelector<HTMLElement>('.ChallengeCategory');
  target?.focus({ preventScroll: true });
}

/**
 * The matches of the player's open challenges (opponent and category), by the latest open list
 * that arrived. A finished match with an open challenge in the same match has its rematch under
 * way: its item stays in the closed list, without a Rematch button, which would only lead to the
 * open challenge again (the server keeps one open challenge per pair and category).
 */
let openMatches: { fbId: string; matches: { opponent: string; category: number }[] } | null = null;
/** The record of each closed item on the list, for its Rematch button. */
let closedRecords = new WeakMap<Element, ChallengeRecord>();

function rememberOpenMatches(records: ChallengeRecord[]): void {
  const fbId = session.authInfo?.FbID ?? '';
  openMatches = {
    fbId,
    matches: records.map((r) => ({ opponent: String(playerAndOpponent(r.Players).opponent.IdFacebook), category: Number(r.IdCategory) })),
  };
  for (const node of document.querySelectorAll(`#${CLOSED_LIST} .closedChallengeItem`)) {
    const record = closedRecords.get(node);
    const rematch = node.querySelector<HTMLElement>('.RevengeButton');
    if (record && rematch) rematch.hidden = rematchBegun(record);
  }
}

function rematchBegun(record: ChallengeRecord): boolean {
  if (!openMatches || !sameFbId(openMatches.fbId, session.authInfo?.FbID)) return false;
  const opponent = playerAndOpponent(record.Players).opponent.IdFacebook;
  return openMatches.matches.some((m) => m.category === Number(record.IdCategory) && sameFbId(m.opponent, opponent));
}

export function RenderActiveChallenges(records: ChallengeRecord[]): void {
  document.getElementById(ACTIVE_LIST)?.append(...records.map((r) => CreateActiveChallengeItem(r)));
}

export function RenderClosedChallenges(records: ChallengeRecord[]): void {
  document.getElementById(CLOSED_LIST)?.append(...records.map((r, i) => CreateClosedChallengeItem(r, i)));
}

/** "The round expires tomorrow at 09:05" for a "/Date(ms)/" text; empty for anything else. */
export function GetExpirationChallenge(endTime: string): string {
  const ms = /^\/Date\((-?\d+)\)\/$/.exec(String(endTime ?? ''))?.[1];
  return ms === undefined ? '' : Utility.GetExpirationDate(Number(ms));
}

function picture(fbId: string, id?: string): HTMLImageElement {
  const src = Utility.getFbApi()?.pictureUrl(fbId, LIST_PICTURE_SIZE, LIST_PICTURE_SIZE) ?? DEFAULT_PICTURE;
  return el('img', { id, class: 'ChallengePicture', src, alt: '', width: LIST_PICTURE_SIZE, height: LIST_PICTURE_SIZE });
}

/** What both kinds of item share: the category band, the two sides, the wins line. */
function itemBody(record: ChallengeRecord, pictureIds: { player?: string; opponent?: string } = {}): HTMLElement[] {
  const { player, opponent } = playerAndOpponent(record.Players);
  const band = el('div', { class: 'ChallengeCategory', text: Categories.GetCategoryNameFromId(Number(record.IdCategory)) });
  const colors = Categories.GetCategoryColors(Number(record.IdCategory));
  band.style.backgroundColor = colors.BkgColor;
  band.style.borderColor = colors.BorderColor;
  band.style.color = colors.TextColor;
  return [
    band,
    el('div', { class: 'ChallengeSides' }, [
      el('div', { class: 'ChallengeSide' }, [el('span', { class: 'tl-me ChallengeName' }), picture(session.authInfo?.FbID ?? player.IdFacebook, pictureIds.player)]),
      el('div', { class: 'numWinningContainer', text: `${player.NumWinnnings} - ${opponent.NumWinnnings}` }),
      el('div', { class: 'ChallengeSide' }, [el('span', { class: 'ChallengeName', text: String(opponent.PlayerName ?? '') }), picture(opponent.IdFacebook, pictureIds.opponent)]),
    ]),
  ];
}

/**
 * A tap anywhere on an item opens its report; for the keyboard and screen readers the category
 * band is the control that does, since the item holds buttons of its own (Play, Rematch).
 */
function item(classes: string, record: ChallengeRecord, children: HTMLElement[]): HTMLElement {
  const node = el('div', { class: classes, 'data-challenge': record.ID }, children);
  const band = node.querySelector<HTMLElement>('.ChallengeCategory');
  if (band) {
    const { opponent } = playerAndOpponent(record.Players);
    band.setAttribute('aria-label', `${band.textContent ?? ''}: ${String(opponent.PlayerName ?? '')}`);
    Utility.MakeButton(band);
  }
  return node;
}

/** An open challenge: Play when it is the user's turn, else the opponent's turn; its expiry. */
export function CreateActiveChallengeItem(record: ChallengeRecord): HTMLElement {
  const { player } = playerAndOpponent(record.Players);
  const status =
    Number(player.Score) === -1
      ? el('button', { type: 'button', class: 'playGame PlayButton tl-play' })
      : el('span', { class: 'tl-opponent-round OpponentRound' });
  const node = item('activeChallengeItem ChallengeContainer', record, [
    ...itemBody(record),
    status,
    el('div', { class: 'endTime tl-expire', text: GetExpirationChallenge(record.MancheEndTime) }),
  ]);
  RegisterActiveChallengeItemEvents(node, record);
  return node;
}

function openReport(record: ChallengeRecord): void {
  const { player, opponent } = playerAndOpponent(record.Players);
  EndGameReport.run((report) => report.Show(player.IdFacebook, opponent.IdFacebook, Number(record.IdCategory), Number(player.Score)));
}

export function RegisterActiveChallengeItemEvents(node: HTMLElement, record: ChallengeRecord): void {
  const { player, opponent } = playerAndOpponent(record.Players);
  const play = node.querySelector('.playGame');
  if (play) {
    Utility.AddTouchEndEvent(play, (e) => {
      // The tap stays with the button.
      e.stopPropagation();
      Config.state.CATEGORY = Number(record.IdCategory);
      PreGameInfo.OppFbId = String(opponent.IdFacebook);
      ShowChallengePreGame(
        record.ID,
        record.CurrentMancheID,
        String(opponent.PlayerName ?? ''),
        String(opponent.IdFacebook),
        Number(opponent.NumWinnnings) || 0,
        String(player.PlayerName ?? ''),
        String(player.IdFacebook),
        Number(player.NumWinnnings) || 0,
        record.CurrentMancheNumber,
        false,
        e,
      );
    });
  }
  Utility.AddTouchEndEvent(node, () => openReport(record));
}

/**
 * A closed challenge: Rematch, unless its rematch is under way; the default-size pictures replace
 * the small ones once loaded.
 */
export function CreateClosedChallengeItem(record: ChallengeRecord, index: number): HTMLElement {
  const ids = { player: `imgCCPly_${index}`, opponent: `imgCCOpp_${index}` };
  const rematch = el('button', { type: 'button', class: 'RevengeButton tl-revenge' });
  rematch.hidden = rematchBegun(record);
  const node = item('closedChallengeItem ChallengeContainer ClosedChallengeContainer', record, [...itemBody(record, ids), rematch]);
  closedRecords.set(node, record);
  RegisterClosedChallengeItemEvents(node, record);
  const { opponent } = playerAndOpponent(record.Players);
  const client = Utility.getFbApi();
  if (client) {
    for (const [fbId, pictureId] of [
      [String(opponent.IdFacebook), ids.opponent],
      [session.authInfo?.FbID ?? '', ids.player],
    ]) {
      const large = client.pictureUrl(fbId);
      Utility.preLoad([large], (_url, ok) => {
        const img = node.querySelector<HTMLImageElement>(`#${pictureId}`);
        if (ok && img) img.src = large;
      });
    }
  }
  return node;
}

export function RegisterClosedChallengeItemEvents(node: HTMLElement, record: ChallengeRecord): void {
  const { opponent } = playerAndOpponent(record.Players);
  const rematch = node.querySelector('.RevengeButton');
  if (rematch) {
    Utility.AddTouchEndEvent(rematch, (e) => {
      e.stopPropagation();
      PreGameInfo.OppFbId = String(opponent.IdFacebook);
      Config.state.CATEGORY = Number(record.IdCategory);
      const me = session.authInfo;
      ShowChallengePreGame(0, 0, String(opponent.PlayerName ?? ''), String(opponent.IdFacebook), 0, me?.UserName ?? '', me?.FbID ?? '', 0, 1, true, e);
    });
  }
  Utility.AddTouchEndEvent(node, () => openReport(record));
}

// ---- Training ------------------------------------------------------------------------------

/** A training game's pack gives up after this long; the tapped card shows the wait meanwhile. */
export const TRAINING_PACK_TIMEOUT = 10000;

function getQuiz() {
  return ws.callQuery(
    Methods.GetQuiz,
    {
      token: session.authInfo ? session.authInfo.Token : null,
      quizLanguage: String(Config.state.LANGUAGE),
      quizType: 0,
      quizCategory: String(Config.state.CATEGORY),
      numQuestions: String(Config.NUM_QUESTIONS),
    },
    { timeoutMs: TRAINING_PACK_TIMEOUT },
  );
}

/**
 * The training start under way: one at a time, from the tap on a card until the game starts.
 * Leaving the dashboard ends it; its pack then never plays. Behind the settings opened over the
 * dashboard it goes on, and its game waits for the player to come back.
 */
interface TrainingStart {
  id: number;
  category: number;
  stopWatching?: () => void;
}

let training: TrainingStart | null = null;
let trainingAttempts = 0;

function trainingDone(id: number): void {
  if (training?.id !== id) return;
  training.stopWatching?.();
  training = null;
  Panels.state.trainingButtonEnabled = true;
  Panels.clearSpinner('cTrainingWaitIcon');
}

/** Ends the training start under way (the player left the dashboard). */
export function CancelTraining(): void {
  if (training) trainingDone(training.id);
}

/** Fetches a pack of the current category, preloads its pictures and starts a training game. */
export async function CreateTrainingGame(): Promise<void> {
  // A second tap while a pack is on its way starts nothing.
  if (training) return;
  const mine: TrainingStart = { id: ++trainingAttempts, category: Config.state.CATEGORY };
  training = mine;
  Utility.log('CreateTrainingGame', LogLevel.INFO);
  const r = await getQuiz();
  if (training !== mine) return;
  if (!r.ok) Utility.log(JSON.stringify(r.error), LogLevel.ERROR);
  const pack = r.ok ? readQuestionPack(r.d, 'GetQuiz') : null;
  if (!pack) {
    // The player learns why no game starts; the dashboard takes taps again once the message is closed.
    Utility.showErrorMessage(Language.getTranslationByKey('tl-slow-connection'), () => trainingDone(mine.id));
    return;
  }
  const loaded = await new Promise<boolean>((resolve) => Utility.preLoadImages(pack, (_picture, ok) => resolve(ok)));
  if (training !== mine) return;
  if (!loaded) {
    Utility.showErrorMessage(Language.getTranslationByKey('tl-slow-connection'), () => trainingDone(mine.id));
    return;
  }
  if (Panels.state.currentPanel === Panels.PANELS.DASHBOARD) return startTraining(mine.id, mine.category, pack);
  // The dashboard has been left while the pack loaded; the settings over it stop nothing.
  if (!Panels.IsInFront(Panels.PANELS.DASHBOARD)) return trainingDone(mine.id);
  mine.stopWatching = Panels.WatchPanel(Panels.PANELS.DASHBOARD, { shown: () => startTraining(mine.id, mine.category, pack) });
}

function startTraining(id: number, category: number, pack: Question[]): void {
  if (training?.id !== id) return;
  try {
    // The game is played in the pack's category, whatever card was tapped meanwhile.
    Config.state.CATEGORY = category;
    Panels.state.data = pack;
    GameHost.StartGame(pack, null, TrainingOver, RankingState.state.maxScore);
  } catch (e) {
    Utility.log(`The training game could not start: ${String(e)}`, LogLevel.ERROR);
  } finally {
    trainingDone(id);
  }
}

/** A training game is over: its report opens. */
export function TrainingOver(over: GameOver): void {
  const category = Config.state.CATEGORY;
  Ranking.whenHere((ranking) => ranking.GamePlayed(category));
  // Over the game or the settings opened over it, the report takes their place.
  EndGameReport.run(
    (report) => {
      report.ShowTraining(over.pack, over.summary, over.score);
      void Advertise.getInterstitial();
    },
    { samePanel: false },
  );
}

export function reset(): void {
  training = null;
  openMatches = null;
  closedRecords = new WeakMap();
  refreshes[ACTIVE_LIST] = 0;
  refreshes[CLOSED_LIST] = 0;
}
