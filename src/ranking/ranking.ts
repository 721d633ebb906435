/**
 * The rankings of the current category in four kinds (best score and number of wins, world-wide
 * and among friends), loaded a page at a time as the player scrolls to the bottom; the player's
 * strip on the category home panel; and the player's best score, which the play screen shows.
 */
import { jsonDigits } from '../net/json';
import { Methods } from '../net/methods';
import { readScoreRankingPage, readUserRankingInfo, readWinsRankingPage } from '../net/readers';
import { session } from '../net/session';
import * as ws from '../net/ws';
import type { WsResult } from '../net/ws';
import * as Language from '../localization/language';
import * as Config from '../shell/config';
import { byId, el } from '../shell/el';
import { LogLevel } from '../shell/enums';
import * as Panels from '../shell/panels';
import * as Utility from '../shell/utility';
import * as Categories from './categories';
import { KIND_LABELS, RankingTypeEnum, state } from './rankingState';

export { FormatScore } from '../shell/utility';
export { KIND_LABELS, RankingTypeEnum, state };

export const LIST = 'dvRanks';
export const HEADER = 'dvRanksHeaderText';
export const GUEST_PICTURE = 'img/game/guest.png';
export const DEFAULT_PICTURE = 'img/player.png';
/** The strip's name for a player without a session, the same in every language. */
export const GUEST_NAME = 'Utente Ospite';
const POSITION_ND = 'tl-position-nd';
/** The best score on the strip. */
export const RECORD = 'personalRecord';
const RECORD_ND = 'tl-personal-record-nd';

// ---- Server calls --------------------------------------------------------------------------

/** The player's Facebook identity for the friends rankings; null and "null" without a session. */
function friendsOf() {
  const a = session.authInfo;
  return {
    fbId: a && /^\d+$/.test(a.FbID) ? jsonDigits(a.FbID) : null,
    accessToken: a ? a.FbToken : 'null',
  };
}

function getRankingPage(page: number) {
  return ws.call(Methods.GetRankingPage, { category: Config.state.CATEGORY, page });
}

function getFriendsRankingPage(page: number) {
  return ws.call(Methods.GetFriendsRankingPage, { category: Config.state.CATEGORY, page, ...friendsOf() });
}

function getNumWinRankingPage(page: number) {
  return ws.call(Methods.GetNumWinRankingPage, { category: Config.state.CATEGORY, page });
}

function getFriendsNumWinRankingPage(page: number) {
  return ws.call(Methods.GetFriendsNumWinRankingPage, { category: Config.state.CATEGORY, page, ...friendsOf() });
}

function getUserRankingInfo(token: string, userId: number) {
  return ws.call(Methods.GetUserRankingInfo, { token, userId, category: Config.state.CATEGORY });
}

// ---- The kinds -----------------------------------------------------------------------------

interface Kind {
  /** Score rows (numbered here, best score) or wins rows (the server's rank, wins). */
  score: boolean;
  fetch(page: number): Promise<WsResult<unknown>>;
  /** The header: a dictionary key with its built-in text, or a fixed text. */
  header: { key: string; text: string } | { text: string };
}

const KINDS: Record<RankingTypeEnum, Kind> = {
  [RankingTypeEnum.TopScore]: { score: true, fetch: getRankingPage, header: { key: 'tl-top-scores', text: 'High scores' } },
  [RankingTypeEnum.BestFighter]: {
    score: false,
    fetch: getNumWinRankingPage,
    header: { key: 'tl-best-fighters', text: 'Migliori fighters' },
  },
  [RankingTypeEnum.TopFriendsScore]: {
    score: true,
    fetch: getFriendsRankingPage,
    header: { text: KIND_LABELS[RankingTypeEnum.TopFriendsScore] },
  },
  [RankingTypeEnum.BestFriendsFighter]: {
    score: false,
    fetch: getFriendsNumWinRankingPage,
    header: { text: KIND_LABELS[RankingTypeEnum.BestFriendsFighter] },
  },
};

/** The kind scrolling loads for: any value that is not one of the other three counts as friends' wins. */
function kindOf(type: number): RankingTypeEnum {
  return type === RankingTypeEnum.TopScore || type === RankingTypeEnum.TopFriendsScore || type === RankingTypeEnum.BestFighter
    ? type
    : RankingTypeEnum.BestFriendsFighter;
}

// ---- Reading a page ------------------------------------------------------------------------

/** One row as the list shows it. */
export interface ShownRow {
  position: number;
  UserFBId: string;
  NickName: string;
  /** The formatted best score or number of wins. */
  value: string;
}

/**
 * The rows of page `p` that read, numbered and formatted; null when the reply is not a page. A
 * score row is numbered by its place in the page, also when a row before it was left out.
 */
export function readPage(d: unknown, p: number, score: boolean, source: string): { rows: ShownRow[]; size: number } | null {
  if (score) {
    const page = readScoreRankingPage(d, source);
    if (!page) return null;
    const rows = page.records.map((row, i) => ({
      position: p * state.pageSize + page.at[i] + 1,
      UserFBId: row.UserFBId,
      NickName: row.NickName,
      value: Utility.FormatScore(row.max_score),
    }));
    return { rows, size: page.size };
  }
  const page = readWinsRankingPage(d, source);
  if (!page) return null;
  const rows = page.records.map((row) => ({ position: row.Rank, UserFBId: row.UserFBId, NickName: row.NickName, value: Utility.FormatScore(row.Value) }));
  return { rows, size: page.size };
}

// ---- The list ------------------------------------------------------------------------------

/** Bumped by every start of a kind: a page reply of an older start is dropped. */
let generation = 0;

/** The player's picture: the guest picture without a Facebook id, else the Graph picture at its default size. */
function rowPicture(fbId: string, client: ReturnType<typeof Utility.getFbApi>): string {
  if (!/^\d+$/.test(fbId) || !client) return GUEST_PICTURE;
  return client.pictureUrl(fbId);
}

/** One row: position, picture, name and, under it, the value with its unit label. */
function createRow(row: ShownRow, unit: { key: string; text: string }, picture: string): HTMLElement {
  return el('div', { class: 'RankRow', role: 'listitem' }, [
    el('span', { class: 'RankPosition', text: `${row.position}°` }),
    el('img', { class: 'RankPicture', src: picture, alt: '', width: 48, height: 48, decoding: 'async' }),
    el('div', { class: 'RankInfo' }, [
      el('span', { class: 'RankName', text: row.NickName }),
      el('span', { class: 'RankValue' }, [row.value, ' ', el('span', { class: `RankUnit ${unit.key}`, text: unit.text })]),
    ]),
  ]);
}

function appendRows(list: HTMLElement, rows: ShownRow[], score: boolean): void {
  const unit = score ? { key: 'tl-pt', text: Language.getTranslationOr('tl-pt', 'pt.') } : { key: 'tl-wins', text: Language.getTranslationOr('tl-wins', 'Wins') };
  const client = rows.some((r) => r.UserFBId !== '') ? Utility.getFbApi() : null;
  const rowsOfPage = el('div', { class: 'RankPage', role: 'none' }, rows.map((row) => createRow(row, unit, rowPicture(row.UserFBId, client))));
  rowsOfPage.style.setProperty('--rows', String(rows.length));
  list.append(rowsOfPage);
}

function setHeader(kind: Kind): void {
  const header = byId(HEADER);
  if (!header) return;
  header.textContent = 'key' in kind.header ? Language.getTranslationOr(kind.header.key, kind.header.text) : kind.header.text;
}

/** Starts the list of `type` afresh with its page `p`. */
function start(type: RankingTypeEnum, p: number): void {
  state.rankPage = 0;
  state.RankingType = type;
  state.ScrollHandlerEnabled = false;
  state.lastPage = false;
  generation++;
  byId(LIST)?.replaceChildren();
  setHeader(KINDS[type]);
  void loadPage(type, p);
}

/** Appends page `p` of `type` to the list, unless the last page has come already. */
async function loadPage(type: RankingTypeEnum, p: number): Promise<void> {
  if (state.lastPage) {
    state.ScrollHandlerEnabled = true;
    return;
  }
  const kind = KINDS[type];
  const list = byId(LIST);
  const indicator = el('div', { class: 'RankLoading' }, [Utility.GetLoadingControl()]);
  list?.append(indicator);
  const mine = generation;
  const r = await kind.fetch(p);
  // The player has started a kind since: this page is not the list's.
  if (mine !== generation) return;
  indicator.remove();
  state.loading = false;
  state.ScrollHandlerEnabled = true;
  const failure = `Error getting the ranking page ${p}`;
  if (!r.ok) {
    Utility.log(`${failure}: ${JSON.stringify(r.error)}`, LogLevel.ERROR);
    return;
  }
  const page = readPage(r.d, p, kind.score, failure);
  if (page === null) return;
  // Only a page that holds no rows at all is the last; one whose rows were all left out is not.
  if (page.size === 0) {
    state.lastPage = true;
    return;
  }
  if (list && page.rows.length > 0) appendRows(list, page.rows, kind.score);
}

export const ShowRanking = (p: number) => start(RankingTypeEnum.TopScore, p);
export const ShowFriendsRanking = (p: number) => start(RankingTypeEnum.TopFriendsScore, p);
export const ShowNumWinRanking = (p: number) => start(RankingTypeEnum.BestFighter, p);
export const ShowFriendsNumWinRanking = (p: number) => start(RankingTypeEnum.BestFriendsFighter, p);

export const ShowRankingPage = (p: number) => void loadPage(RankingTypeEnum.TopScore, p);
export const ShowFriendsRankingPage = (p: number) => void loadPage(RankingTypeEnum.TopFriendsScore, p);
export const ShowNumWinRankingPage = (p: number) => void loadPage(RankingTypeEnum.BestFighter, p);
export const ShowFriendsNumWinRankingPage = (p: number) => void loadPage(RankingTypeEnum.BestFriendsFighter, p);

/**
 * Before the rankings panel comes in: the list of an earlier visit (perhaps of another category)
 * goes, its replies still on the way are dropped, and scrolling loads nothing until a kind starts.
 */
export function ClearRanking(): void {
  state.rankPage = 0;
  state.ScrollHandlerEnabled = false;
  generation++;
  byId(LIST)?.replaceChildren();
}

/** The window's scroll action: at the very bottom of the rankings, the next page of the kind on screen. */
export function ScrollHandler(): void {
  if (Panels.state.currentPanel !== Panels.PANELS.RANKS) return;
  if (!state.ScrollHandlerEnabled) return;
  // Rounded up: on a screen of fractional device pixels the bottom can lie a fraction short of it.
  if (Math.ceil(window.scrollY) < document.documentElement.scrollHeight - window.innerHeight) return;
  if (state.loading) return;
  state.rankPage += 1;
  void loadPage(kindOf(state.RankingType), state.rankPage);
  state.loading = true;
}

// ---- The player's strip --------------------------------------------------------------------

/** Bumped by every request of the strip: only the latest reply fills it. */
let stripGeneration = 0;

/** A field of the strip: a value of the player's, or the dictionary's "not known" text of `ndKey`. */
function showStripValue(id: string, ndKey: string, value: string | null): void {
  const field = byId(id);
  if (!field) return;
  // The "not known" text follows the dictionary; a value does not.
  field.classList.toggle(ndKey, value === null);
  field.textContent = value ?? Language.getTranslationOr(ndKey, ' N.D.');
}

/** The position in the score ranking and the best score; none while the player has no score. */
function showRanked(ranked: { position: number; score: number } | null): void {
  showStripValue('personalPosition', POSITION_ND, ranked ? `${ranked.position}°` : null);
  showStripValue(RECORD, RECORD_ND, ranked ? `${Utility.FormatScore(ranked.score)} ${Language.getTranslationOr('tl-pt', 'pt.')}` : null);
}

function setPicture(src: string): void {
  const picture = byId('userPicture');
  if (picture instanceof HTMLImageElement) picture.src = src;
}

function setName(name: string): void {
  const field = byId('dvUserInfo');
  if (field) field.textContent = name;
}

/** Nothing of a player signed in before stays on the strip or in the top-score line. */
function showGuestStrip(): void {
  setName(GUEST_NAME);
  setPicture(DEFAULT_PICTURE);
  showRanked(null);
  state.maxScore = 0;
}

/** Fills the player's strip of the category home panel; a guest's asks nothing of the server. */
export function ShowUserRankInfo(): void {
  const mine = ++stripGeneration;
  const a = session.authInfo;
  if (!session.logged || !a) {
    showGuestStrip();
    return;
  }
  setName(a.UserName);
  void getUserRankingInfo(a.Token, a.UserId).then((r) => {
    if (mine !== stripGeneration) return;
    if (!r.ok) {
      Utility.log(`Error getting the user's ranking info: ${JSON.stringify(r.error)}`, LogLevel.ERROR);
      return;
    }
    GetUserRankingInfoHandler(r.d);
  });
}

/** The reply of the player's rank record: best score, picture, name and, with a score, the position and the score. */
export function GetUserRankingInfoHandler(reply: unknown): void {
  const d = readUserRankingInfo(reply, "Error getting the user's ranking info");
  if (!d) return;
  const a = session.authInfo;
  state.maxScore = d.MAX_Score;
  const client = a?.FbID ? Utility.getFbApi() : null;
  setPicture(a?.FbID && client ? client.pictureUrl(a.FbID) : DEFAULT_PICTURE);
  setName(a?.UserName ?? '');
  // Without a score in this category the strip says so, whatever an earlier category showed.
  showRanked(d.MAX_Score > 0 ? { position: d.MAX_Position, score: d.MAX_Score } : null);
}

// ---- The category of the rankings ----------------------------------------------------------

/** The category of the latest game played to its end, while the same player is signed in. */
let lastPlayed: number | null = null;

/** A game of `category` has ended. */
export function GamePlayed(category: number): void {
  lastPlayed = category;
}

/** The category id of a speciality as the user card receives it: a category's name or its id; none for anything else. */
export function categoryOfSpeciality(speciality: unknown): number | null {
  if (typeof speciality === 'number') return Categories.getAllCategoriesIds().includes(speciality) ? speciality : null;
  if (typeof speciality !== 'string' || speciality.trim() === '') return null;
  const text = speciality.trim();
  if (/^\d+$/.test(text)) return categoryOfSpeciality(Number(text));
  return Categories.getAllCategoriesIds().find((id) => Categories.GetCategoryNameFromId(id).toLowerCase() === text.toLowerCase()) ?? null;
}

/** The category whose rankings the main panel opens: the one last played, else the player's speciality, else the current one. */
export function RankingsCategory(speciality: unknown): number {
  return lastPlayed ?? categoryOfSpeciality(speciality) ?? Config.state.CATEGORY;
}

/** The player has signed out: the list, the strip, the best score and the category last played are forgotten. */
export function ClearPlayerRankings(): void {
  ClearRanking();
  stripGeneration++;
  showGuestStrip();
  lastPlayed = null;
}
